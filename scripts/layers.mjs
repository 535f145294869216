// `npm run layers`: the layers of src/ as the code has them, from the top down: each folder with
// the folders it imports (tests, test worlds and test fakes left out). The order is the one
// .dependency-cruiser.mjs states and `npm run deps` keeps. With Graphviz installed,
// `npm run layers -- --svg FILE` also draws the folders and their imports.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAYERS, TEST_CODE } from '../.dependency-cruiser.mjs';

const root = new URL('..', import.meta.url).pathname;
const depcruise = join(root, 'node_modules', '.bin', 'depcruise');
const cruise = (outputType) =>
  execFileSync(depcruise, ['src', '--config', '.dependency-cruiser.mjs', '--exclude', TEST_CODE, '--collapse', '^src/[^/]+/', '--output-type', outputType], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });

const folderOf = (path) => /^src\/([^/]+)\/$/.exec(path)?.[1];
const imports = new Map();
for (const module of JSON.parse(cruise('json')).modules) {
  const from = folderOf(module.source);
  if (from === undefined) continue;
  const to = module.dependencies.map((d) => folderOf(d.resolved)).filter((f) => f !== undefined && f !== from);
  imports.set(from, new Set([...(imports.get(from) ?? []), ...to]));
}

const rank = new Map(LAYERS.flatMap((layer, i) => layer.map((folder) => [folder, i])));
const unplaced = [...imports.keys()].filter((f) => !rank.has(f));
const width = Math.max(...[...rank.keys()].map((f) => f.length)) + 2;
console.log('The layers of src/, from the top down; each folder imports only folders of the layers below it.\n');
for (let i = LAYERS.length - 1; i >= 0; i--) {
  for (const folder of LAYERS[i]) {
    const below = [...(imports.get(folder) ?? [])].sort((a, b) => (rank.get(b) ?? 0) - (rank.get(a) ?? 0));
    console.log(
      `${String(i + 1).padStart(2)}  ${`${folder}/`.padEnd(width)}${below.length > 0 ? `imports ${below.map((f) => `${f}/`).join(', ')}` : 'imports no folder'}`,
    );
  }
}
if (unplaced.length > 0) {
  console.log(`\nIn no layer yet (add them to LAYERS in .dependency-cruiser.mjs): ${unplaced.map((f) => `${f}/`).join(', ')}`);
  process.exitCode = 1;
}

const svgAt = process.argv.indexOf('--svg');
if (svgAt > 0) {
  const file = process.argv[svgAt + 1];
  const dot = spawnSync('dot', ['-Tsvg'], { input: cruise('archi'), encoding: 'utf8' });
  if (dot.error || dot.status !== 0 || !file) {
    console.error(file ? 'Graphviz (dot) is not installed: the layers stand above as text.' : 'Give the file to write: --svg FILE');
    process.exitCode = 1;
  } else {
    writeFileSync(file, dot.stdout);
    console.log(`\nDrawn in ${file}.`);
  }
}

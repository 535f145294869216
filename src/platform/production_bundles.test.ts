import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Sources that only the simulated profile may carry: simulator, demo data, embedded cloud and its rules, simulated sign-in. */
const SIMULATION_SOURCE =
  /(^|\/)(src\/sim|demo|src\/platform\/(bluetooth\/sim|device\/sim|cloud\/local|cloud\/access|cloud\/storage\/local|cloud\/auth\/local|cloud\/auth\/sim))\/|sim_platform|sim_ports/;
/** Texts of the demo adapters, the demo data set and the rules files the embedded cloud enforces. */
const SIMULATION_TEXTS = ['Vexora Classic (sim)', 'Vexora BLE (sim)', 'High-speed CAN', 'rules_version', 'service firebase.storage'];
/** Code that the first screen does not show, loaded on demand: pages, the drawer and what it holds, the light-show list, and the libraries only they use. */
const ON_DEMAND = [
  'src/light_show/light_show_creator_page.tsx',
  'src/light_show/light_show_scenario_list.tsx',
  'src/obd/terminal_page.tsx',
  'src/connection/devices_screen.tsx',
  'src/shell/agreements_screen.tsx',
  'src/shell/environment_chooser.tsx',
  'src/shell/app_drawer.tsx',
  'src/logs/time_marker_button.tsx',
  'node_modules/@dnd-kit/core/',
  'node_modules/@popperjs/core/',
  'node_modules/@mui/material/TextField/',
  'node_modules/@mui/material/Slider/',
  'node_modules/dexie/',
];

const outDirs: string[] = [];

type Mode = 'sim' | 'web' | 'android';

interface Bundle {
  /** Our own sources in every chunk. */
  sources: string[];
  code: string;
  /** Every source of the chunk that the page loads first, libraries too. */
  entrySources: string[];
}

const bundles = new Map<Mode, Promise<Bundle>>();

/** Built once per mode for all the checks below. */
function bundle(mode: Mode): Promise<Bundle> {
  let made = bundles.get(mode);
  if (!made) {
    made = buildBundle(mode);
    bundles.set(mode, made);
  }
  return made;
}

async function buildBundle(mode: Mode): Promise<Bundle> {
  const outDir = mkdtempSync(join(tmpdir(), `vexora-${mode}-`));
  outDirs.push(outDir);
  await build({ root: ROOT, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const files = readdirSync(join(outDir, 'assets'));
  const sourcesOf = (map: string) => (JSON.parse(readFileSync(join(outDir, 'assets', map), 'utf8')) as { sources: string[] }).sources;
  const sources = files
    .filter((f) => f.endsWith('.js.map'))
    .flatMap(sourcesOf)
    .filter((s) => !s.includes('node_modules'));
  const code = files
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
    .join('\n');
  const entry = /src="\/assets\/([^"]+\.js)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))?.[1];
  if (!entry) throw new Error('The built page loads no script.');
  return { sources, code, entrySources: sourcesOf(`${entry}.map`) };
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the bundles of each profile', () => {
  it('sim carries the simulation, so the check below can see it', async () => {
    const { sources, code } = await bundle('sim');
    expect(sources.some((s) => SIMULATION_SOURCE.test(s))).toBe(true);
    for (const text of SIMULATION_TEXTS) expect(code).toContain(text);
  }, 120_000);

  it.each(['web', 'android'] as const)(
    '%s carries no simulation, embedded cloud, demo data or simulated sign-in',
    async (mode) => {
      const { sources, code } = await bundle(mode);
      expect(sources.filter((s) => SIMULATION_SOURCE.test(s))).toEqual([]);
      for (const text of SIMULATION_TEXTS) expect(code).not.toContain(text);
    },
    120_000,
  );

  it.each(['sim', 'web', 'android'] as const)(
    '%s loads what the first screen does not show on demand',
    async (mode) => {
      const { entrySources } = await bundle(mode);
      expect(entrySources.some((s) => s.endsWith('src/shell/home_screen.tsx'))).toBe(true);
      expect(ON_DEMAND.filter((path) => entrySources.some((s) => s.includes(path)))).toEqual([]);
    },
    120_000,
  );
});

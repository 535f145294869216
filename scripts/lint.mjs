// `npm run lint`: ESLint over src/ and demo/, then the count of lines where a rule is disabled.
// Every disable comment must give its reason after `--`; one without a reason fails the run, as
// does any finding.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { ESLint } from 'eslint';

const root = new URL('..', import.meta.url).pathname;

const DISABLE = /(?:\/\/|\/\*)\s*eslint-disable(?:-next-line|-line)?\b(.*?)(?:\*\/|$)/;

/** The disable comments of one file, each with its rules and reason. */
function disablesIn(path) {
  const found = [];
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((text, i) => {
      const match = DISABLE.exec(text);
      if (!match) return;
      const [rules, ...reason] = match[1].split(' -- ');
      found.push({ line: i + 1, rules: rules.trim() || '(every rule)', reason: reason.join(' -- ').trim() });
    });
  return found;
}

const eslint = new ESLint({ cwd: root });
const results = await eslint.lintFiles(['src', 'demo']);
const formatter = await eslint.loadFormatter('stylish');
const report = await formatter.format(results);
if (report) process.stdout.write(report);

const disables = results.flatMap((result) => disablesIn(result.filePath).map((d) => ({ ...d, path: relative(root, result.filePath) })));
const unexplained = disables.filter((d) => d.reason === '');
const problems = results.reduce((n, r) => n + r.errorCount + r.warningCount, 0);

console.log(`${results.length} files linted, ${problems} findings, ${disables.length} disabled lines.`);
for (const d of disables) console.log(`  ${d.path}:${d.line} ${d.rules} -- ${d.reason || 'NO REASON GIVEN'}`);
if (unexplained.length > 0) console.log(`${unexplained.length} disabled lines give no reason after "--".`);

process.exitCode = problems > 0 || unexplained.length > 0 ? 1 : 0;

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Sources that only the simulated profile may carry: simulator, demo data, embedded cloud, simulated sign-in. */
const SIMULATION_SOURCE = /(^|\/)(src\/sim|demo|src\/platform\/(bluetooth\/sim|device\/sim|cloud\/local|cloud\/auth\/local|cloud\/auth\/sim))\/|sim_platform|sim_ports/;
/** Texts of the demo adapters and the demo data set. */
const SIMULATION_TEXTS = ['Vexora Classic (sim)', 'Vexora BLE (sim)', 'High-speed CAN'];

const outDirs: string[] = [];

async function bundle(mode: 'sim' | 'web' | 'android'): Promise<{ sources: string[]; code: string }> {
  const outDir = mkdtempSync(join(tmpdir(), `vexora-${mode}-`));
  outDirs.push(outDir);
  await build({ root: ROOT, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const files = readdirSync(join(outDir, 'assets'));
  const sources = files
    .filter((f) => f.endsWith('.js.map'))
    .flatMap((f) => (JSON.parse(readFileSync(join(outDir, 'assets', f), 'utf8')) as { sources: string[] }).sources)
    .filter((s) => !s.includes('node_modules'));
  const code = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
  return { sources, code };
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

  it.each(['web', 'android'] as const)('%s carries no simulation, embedded cloud, demo data or simulated sign-in', async (mode) => {
    const { sources, code } = await bundle(mode);
    expect(sources.filter((s) => SIMULATION_SOURCE.test(s))).toEqual([]);
    for (const text of SIMULATION_TEXTS) expect(code).not.toContain(text);
  }, 120_000);
});

/*
 * Checks how the built app is served, on two levels: the helpers are called directly on a
 * temporary folder, and the serve script runs as a child process whose output and exit code are
 * compared. Port conflicts are real ones, made by a TCP server that holds the port. Held servers
 * and started children are kept in two shared lists, which are emptied after each test so that no
 * port or process leaks into the next.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parsePort, serveFailureText, startStaticServerOn } from './static_server.mjs';

const SERVE = new URL('./serve.mjs', import.meta.url).pathname;

let root;
let held = [];
let children = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'serve-test-'));
  writeFileSync(join(root, 'index.html'), '<title>app</title>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(async () => {
  for (const child of children) if (child.exitCode === null) child.kill();
  // `kill` only sends the signal, so the exit is awaited. A child ended by a signal keeps
  // `exitCode` null and sets `signalCode`; both are checked, because waiting for an exit that has
  // already happened would never end.
  await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? once(c, 'exit') : undefined)));
  children = [];
  await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
  held = [];
});

/** Keeps `port` (0: a free one) taken; resolves with the port, taken by this or by another program. */
async function holdPort(port = 0) {
  const server = createServer();
  const taken = await new Promise((resolve, reject) => {
    // A port in use already is as good as one taken here. Nothing is added to `held` then, as
    // there is no server of ours to close.
    server.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(port) : reject(error)));
    server.listen(port, '127.0.0.1', () => {
      held.push(server);
      resolve(server.address().port);
    });
  });
  return taken;
}

/** Runs the serve script until it exits or prints the address; what it printed by then. */
function runServe(env) {
  const childEnv = { ...process.env, ...env };
  // The script treats any non-empty PORT as the user's choice, so one inherited from the shell
  // must not reach a test of the default port.
  if (env.PORT === undefined) delete childEnv.PORT;
  const child = spawn(process.execPath, [SERVE], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  // The first of two events settles the result: the address line, with `code` undefined because
  // the script is still running, or the exit with its code. Output is gathered before the search,
  // as a chunk may end in the middle of a line.
  return new Promise((resolve) => {
    child.stdout.on('data', (d) => {
      stdout += d;
      if (stdout.includes(' is served at ')) resolve({ stdout, stderr, code: undefined });
    });
    child.on('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

describe('serving the built app', () => {
  it('serves on a free port where the port is taken and a free one is allowed', async () => {
    const port = await holdPort();
    const server = await startStaticServerOn(root, port, { orFreePort: true });
    try {
      expect(new URL(server.url).port).not.toBe(String(port));
      expect(server.notice).toBe(`Port ${port} is taken by another program; serving on a free port instead (choose one with PORT=<port> npm start).`);
      expect(await (await fetch(server.url)).text()).toBe('<title>app</title>');
    } finally {
      await server.close();
    }
  });

  it('refuses a taken port that was asked for', async () => {
    const port = await holdPort();
    await expect(startStaticServerOn(root, port, { orFreePort: false })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('serves on a free port and says why when 4173 is taken', async () => {
    // Works whether or not another program has 4173 already, since either way the script finds it
    // taken.
    await holdPort(4173);
    const run = await runServe({ PORT: undefined });
    const lines = run.stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('Port 4173 is taken by another program; serving on a free port instead (choose one with PORT=<port> npm start).');
    expect(lines[1]).toMatch(/^Vexora \(sim\) is served at http:\/\/127\.0\.0\.1:\d+\/$/);
    // The pattern above accepts any port number, so 4173 itself is ruled out here.
    expect(lines[1]).not.toContain(':4173/');
    expect(run.stderr).toBe('');
  });

  it.each([
    {
      name: 'a taken port from PORT',
      // A function, so that the port is taken while the test runs and not while the table is
      // built.
      port: async () => String(await holdPort()),
      line: (p) => `Port ${p} is taken by another program: choose another one with PORT=<port> npm start, or leave PORT unset to serve on a free port.`,
    },
    { name: 'PORT that is no port', port: async () => '80a', line: () => 'PORT must be a port number from 0 to 65535 (0 for a free one), not "80a".' },
  ])('ends with one line and no stack for $name', async ({ port, line }) => {
    const p = await port();
    const run = await runServe({ PORT: p });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(`${line(p)}\n`);
  });

  // 65536 has five digits and fails on the range. The last three fail on the digits-only pattern,
  // although `Number` would read them as -1, 4173 and 16.
  it.each([
    ['4173', 4173],
    ['0', 0],
    ['65535', 65535],
    ['65536', undefined],
    ['-1', undefined],
    ['4173 ', undefined],
    ['0x10', undefined],
  ])('reads PORT=%j as %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  // The error is made by hand, because whether port 80 may be opened depends on the system and the
  // user.
  it('says what to do when a port may not be opened', () => {
    expect(serveFailureText(Object.assign(new Error('denied'), { code: 'EACCES' }), 80)).toBe(
      'Port 80 may not be opened by this user: choose one above 1023 with PORT=<port> npm start.',
    );
  });
});

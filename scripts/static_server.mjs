import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Serves a built app folder on loopback; unknown paths get index.html. */
export function startStaticServer(root, port = 0) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let path;
    try {
      // A path that starts with "//" would read as a host; the request target is always a path here.
      const url = new URL(`http://localhost${req.url ?? '/'}`);
      path = normalize(join(base, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Never serve outside the folder.
    if (path !== base && !path.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolvePromise({ url: `http://127.0.0.1:${actual}/`, close: () => new Promise((r) => server.close(r)) });
    });
  });
}

/** The port in `text` (0 asks for a free one), or undefined where it is none. */
export function parsePort(text) {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}

/**
 * Serves `root` on `port`. Where the port is taken and `orFreePort` holds, serves on a free one
 * instead; `notice` then says so in one line.
 */
export async function startStaticServerOn(root, port, { orFreePort }) {
  try {
    return { ...(await startStaticServer(root, port)), notice: undefined };
  } catch (error) {
    if (!orFreePort || error?.code !== 'EADDRINUSE') throw error;
    const server = await startStaticServer(root, 0);
    return { ...server, notice: `Port ${port} is taken by another program; serving on a free port instead (choose one with PORT=<port> npm start).` };
  }
}

/** One line for a failure to serve on `port`, with what to do. */
export function serveFailureText(error, port) {
  switch (error?.code) {
    case 'EADDRINUSE':
      return `Port ${port} is taken by another program: choose another one with PORT=<port> npm start, or leave PORT unset to serve on a free port.`;
    case 'EACCES':
      return `Port ${port} may not be opened by this user: choose one above 1023 with PORT=<port> npm start.`;
    default:
      return `Could not serve the app on port ${port}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

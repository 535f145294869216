import { parsePort, serveFailureText, startStaticServerOn } from './static_server.mjs';

const DEFAULT_PORT = 4173;

const fromEnv = process.env.PORT;
const chosen = fromEnv !== undefined && fromEnv !== '';
const port = chosen ? parsePort(fromEnv) : DEFAULT_PORT;
if (port === undefined) {
  process.stderr.write(`PORT must be a port number from 0 to 65535 (0 for a free one), not "${fromEnv}".\n`);
  process.exit(1);
}
try {
  // The default port gives way to a free one; a port the user chose does not.
  const { url, notice } = await startStaticServerOn(new URL('../dist', import.meta.url).pathname, port, { orFreePort: !chosen });
  if (notice) process.stdout.write(`${notice}\n`);
  process.stdout.write(`Vexora (sim) is served at ${url}\n`);
} catch (error) {
  process.stderr.write(`${serveFailureText(error, port)}\n`);
  process.exit(1);
}

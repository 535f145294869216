/*
 * Serves the built `dist` folder through the static server, on `PORT` or else 4173, and prints its
 * address.
 */
import { startStaticServer } from './static_server.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await startStaticServer(new URL('../dist', import.meta.url).pathname, port);
process.stdout.write(`Vexora (sim) is served at ${url}\n`);

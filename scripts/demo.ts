// The demo: serves the app on loopback with the settings generated for it.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { ROOT } from './package_assets.mjs';
import { prepare } from './prepare.mjs';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '5173' }, host: { type: 'string', default: '127.0.0.1' } },
});

prepare();
const server = await createServer({
  configFile: resolve(ROOT, 'packages/nodrik/vite.config.ts'),
  server: { host: values.host, port: Number(values.port), strictPort: true },
});
await server.listen();
console.log(`\nNodrik is served at http://${values.host}:${values.port}/`);

function stop() {
  void server.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Starts the stand-in server on loopback and prints the address to open.
import { resolve } from 'node:path';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const appDir = resolve(process.env.APP_DIR ?? 'dist');
const testHooks = process.env.TEST_HOOKS === '1';

const { app } = await buildServer({ appDir, testHooks });
await app.listen({ port, host });
const address = `http://${host}:${port}/`;
console.log(`Tipworth stand-in servers listening: open ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

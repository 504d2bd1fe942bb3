// Builds the app when the build is missing or older than the sources, then
// starts the stand-in servers.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Folders count through the files below them, not by their own modification time; an empty folder
 * gives 0.
 */
function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

/**
 * A missing build counts as time 0, older than any source, so it is built.
 */
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (built < Math.max(newest('src'), newest('public'))) {
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
/**
 * process.env is spread last, so an APP_DIR set by the caller wins over dist.
 */
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: { APP_DIR: 'dist', ...process.env } });
// Signals are only passed on; this process ends when the server's exit event arrives.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

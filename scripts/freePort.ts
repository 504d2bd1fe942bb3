// A port on loopback that nothing listens on now, found synchronously (the
// test configuration is read before anything async can run). The port is
// asked of the system in a child process and handed back on its stdout.
import { execFileSync } from 'node:child_process';

const probe = `
const server = require('node:net').createServer();
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(String(server.address().port));
  server.close();
});`;

export function freePortSync(): number {
  const port = Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no free port found (got ${port})`);
  return port;
}

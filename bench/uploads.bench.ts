// Memory of the stand-in under report uploads it must refuse: 25 uploads at
// once, each of five 19 MB files followed by a session that is not valid (the
// forms send their files first). The files are written from one shared
// buffer, so the growth measured is the server's. The aim: the process grows
// by less than 150 MB at its peak and is back within 50 MB afterwards.
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { buildServer } from '../server/app.ts';

const uploads = Number(process.env.UPLOADS ?? 25);
const filesPerUpload = 5;
const fileBytes = Number(process.env.FILE_MB ?? 19) * 1024 * 1024;
const peakAimMb = 150;
const afterAimMb = 50;

const { app } = await buildServer({ appDir: '.build/none' });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const port = address.port;

const boundary = '----bench-upload-boundary';
const chunk = Buffer.alloc(1024 * 1024, 0x5a);
const mb = (bytes: number) => bytes / (1024 * 1024);

/** One upload as the vehicle form sends it; answers the status. */
function sendOne(): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/qmf-api/uploadCarsDataFileApp.do', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    let status = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => resolve(status));
    });
    req.on('error', () => resolve(status));
    void (async () => {
      const write = (data: Buffer | string) => (req.write(data) ? Promise.resolve() : new Promise<void>((done) => req.once('drain', () => done())));
      for (let file = 0; file < filesPerUpload; file++) {
        await write(`--${boundary}\r\nContent-Disposition: form-data; name="${file}"; filename="clip${file}.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
        for (let sent = 0; sent < fileBytes && !req.destroyed; sent += chunk.length) await write(chunk.subarray(0, Math.min(chunk.length, fileBytes - sent)));
        await write('\r\n');
      }
      await write(`--${boundary}\r\nContent-Disposition: form-data; name="session"\r\n\r\nnot-a-session\r\n--${boundary}--\r\n`);
      req.end();
    })();
  });
}

const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
const started = performance.now();
const statuses = await Promise.all(Array.from({ length: uploads }, () => sendOne()));
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
gc?.();
await new Promise((resolve) => setTimeout(resolve, 500));
const after = process.memoryUsage().rss;
await app.close();

const counts = statuses.reduce<Record<number, number>>((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {});
const peakGrowth = mb(peak - baseline);
const afterGrowth = mb(after - baseline);
console.log(`${uploads} refused uploads of ${filesPerUpload} × ${mb(fileBytes)} MB in ${seconds.toFixed(1)} s; answers ${JSON.stringify(counts)}`);
console.log(`rss: baseline ${mb(baseline).toFixed(0)} MB, peak +${peakGrowth.toFixed(0)} MB (aim < ${peakAimMb}), after +${afterGrowth.toFixed(0)} MB (aim < ${afterAimMb})`);
console.log(`aim ${peakGrowth < peakAimMb && afterGrowth < afterAimMb ? 'met' : 'NOT met'}; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);

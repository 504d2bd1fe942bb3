// The video kit's fuzz run: `node --expose-gc --import tsx scripts/fuzz-videokit.ts [count] [seed]`.
// At least a million random and mutated packets and streams through the
// readers, the splitter, the command channel and the media socket.
import { fuzz } from '../src/videokit/testing/fuzz.ts';

const count = Number(process.argv[2] ?? 1_000_000);
const seed = Number(process.argv[3] ?? Date.now() % 100000);
const started = performance.now();
const report = fuzz(count, seed);
const seconds = (performance.now() - started) / 1000;
console.log(`seed ${seed}: ${report.inputs} inputs in ${seconds.toFixed(1)} s, ${report.frames} frames split`);
console.log(`largest pending frame ${report.maxPending} bytes, most split sets ${report.maxSplitSets}, heap growth ${(report.heapGrowthBytes / 1048576).toFixed(1)} MiB`);

// Runs every benchmark in bench/ (each a tsx script that prints its own report).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort();
if (files.length === 0) console.log('no benchmarks');
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);

// The benchmarks: runs every bench/*.mjs in turn, each printing its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

let failed = 0;
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  console.log(`\n== bench/${file}`);
  const result = spawnSync('node', [`bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

// The benchmarks: runs every file of bench/ (*.mjs, or *.ts through tsx), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const files = readdirSync('bench')
  .filter((name) => /\.(mjs|ts)$/.test(name) && !name.startsWith('_'))
  .sort();
let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const args = name.endsWith('.ts')
    ? ['--import', 'tsx', join('bench', name)]
    : [join('bench', name)];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

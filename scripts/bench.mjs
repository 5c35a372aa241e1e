// The benchmarks: runs every file of bench/ (*.mjs, or *.ts through tsx), one
// after another, then each one's aims again together, each beside its figure.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const files = readdirSync('bench')
  .filter((name) => /\.(mjs|ts)$/.test(name) && !name.startsWith('_'))
  .sort();

/** The lines that name an aim, each with the indented lines (its figures) under it. */
function aimLines(output) {
  const kept = [];
  let under = false;
  for (const line of output.split('\n')) {
    if (/\baims?\b/i.test(line)) {
      kept.push(line.trim());
      under = true;
    } else if (under && /^\s+\S/.test(line)) kept.push(line);
    else under = false;
  }
  return kept;
}

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (status) => resolve({ status, output }));
  });
}

let failed = 0;
const aims = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const args = name.endsWith('.ts')
    ? ['--import', 'tsx', join('bench', name)]
    : [join('bench', name)];
  const { status, output } = await run(args);
  if (status !== 0) failed++;
  aims.push([name, status === 0 ? aimLines(output) : [`failed (${status})`]]);
}
console.log('\n== aims, each beside its figure and its reference');
for (const [name, lines] of aims) {
  if (lines.length === 0) continue;
  console.log(name);
  for (const line of lines) console.log(`  ${line}`);
}
process.exit(failed ? 1 : 0);

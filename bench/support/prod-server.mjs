// The production Android build served by the content server with its sample
// content, on BENCH_PORT: what the browser benchmarks measure.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { buildWeb } from '../../scripts/web-build.mjs';

export { chromiumPath } from '../../scripts/chromium.mjs';

/** Builds the Android production app into `out`. */
export function buildApp(out) {
  rmSync(out, { recursive: true, force: true });
  const args = ['--configuration', 'android', '--output-path', out];
  const build = buildWeb(args, `${out}/browser`, { encoding: 'utf8' });
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    process.exit(1);
  }
  return `${out}/browser`;
}

const reachable = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/**
 * Starts the content server on `webRoot`, with `env` added to its settings,
 * on the CPUs `cpus` (a taskset list) when given; resolves once it accepts
 * connections.
 */
export async function startServer(
  webRoot,
  port = Number(process.env.BENCH_PORT ?? 8090),
  env = {},
  cpus = undefined,
) {
  if (await reachable(port)) throw new Error(`port ${port} is already in use (set BENCH_PORT)`);
  const command = ['node', '--import', 'tsx', 'server/main.ts'];
  // taskset runs the server in its own process: the PID stays the server's.
  if (cpus) command.unshift('taskset', '-c', cpus);
  const server = spawn(command[0], command.slice(1), {
    env: { ...process.env, ...env, PORT: String(port), WEB_ROOT: webRoot },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100 && !(await reachable(port)); i++) {
    if (server.exitCode !== null) throw new Error('the content server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin: `http://localhost:${port}`,
    stop: () => server.kill(),
  };
}

// Runs Debian's wrk pinned to some cores and reads its figures.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './median.mjs';

export const hasCommand = (cmd: string) =>
  spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/**
 * The CPUs this process may run on, in order: what taskset or a container
 * left it, which the machine's count of cores does not tell.
 */
export function allowedCpus(status = readFileSync('/proc/self/status', 'utf8')): number[] {
  const list = status.match(/^Cpus_allowed_list:\s*(\S+)/m)?.[1] ?? '';
  return list
    .split(',')
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
}

/**
 * Disjoint sets of the allowed CPUs, in order, of the sizes wanted; scaled
 * down, one CPU at least each, when there are fewer. Never two on one CPU.
 */
export function splitCpus(wanted: readonly number[], cpus = allowedCpus()): number[][] {
  if (cpus.length < wanted.length)
    throw new Error(`${wanted.length} separate sets of CPUs wanted, ${cpus.length} allowed`);
  const total = wanted.reduce((sum, n) => sum + n, 0);
  const sizes =
    total <= cpus.length
      ? [...wanted]
      : wanted.map((n) => Math.max(1, Math.floor((n * cpus.length) / total)));
  // The floor of one each may overshoot: the largest sets give up the excess;
  // what rounding left over goes to the sets furthest below their share.
  const sum = () => sizes.reduce((total, n) => total + n, 0);
  while (sum() > cpus.length) sizes[sizes.indexOf(Math.max(...sizes))]--;
  while (total > cpus.length && sum() < cpus.length) {
    const short = wanted.map((n, i) => n / sizes[i]);
    sizes[short.indexOf(Math.max(...short))]++;
  }
  let next = 0;
  return sizes.map((n) => cpus.slice(next, (next += n)));
}

/** A set of CPUs as taskset -c takes it. */
export const cpuList = (cpus: readonly number[]) => cpus.join(',');

export interface WrkRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

export interface WrkLoad {
  readonly cpus: string;
  readonly threads: number;
  readonly connections: number;
  readonly seconds: number;
  /** Requests unanswered for this long count as timeouts. */
  readonly timeoutSeconds?: number;
  /** Each connection waits this long before each request: a steady load, not the most it takes. */
  readonly paceMs?: number;
  /** Where the request's script is written. */
  readonly dir: string;
}

export interface WrkFigures {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Answers that were not 2xx or 3xx. */
  readonly bad: number;
  /** Requests without an answer in time, and failed connections, reads and writes. */
  readonly timeouts: number;
  readonly socketErrors: number;
  readonly errors: string;
}

let scripts = 0;

function wrkArgs(request: WrkRequest, load: WrkLoad): string[] {
  const script = join(load.dir, `request-${++scripts}.lua`);
  const lines = Object.entries(request.headers).map(
    ([name, value]) => `wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(value)}`,
  );
  if (request.body) lines.push(`wrk.method = "POST"`, `wrk.body = ${JSON.stringify(request.body)}`);
  if (load.paceMs) lines.push(`function delay() return ${load.paceMs} end`);
  writeFileSync(script, lines.join('\n') + '\n');
  return [
    '-c',
    load.cpus,
    'wrk',
    `-t${load.threads}`,
    `-c${load.connections}`,
    `-d${load.seconds}s`,
    ...(load.timeoutSeconds ? ['--timeout', `${load.timeoutSeconds}s`] : []),
    '--latency',
    '-s',
    script,
    request.url,
  ];
}

function figures(out: string): WrkFigures {
  const rps = Number(out.match(/Requests\/sec:\s+([\d.]+)/)?.[1] ?? NaN);
  const ms = (p: string) => {
    const m = out.match(new RegExp(`^\\s+${p}%\\s+([\\d.]+)(us|ms|s)`, 'm'));
    if (!m) return NaN;
    return Number(m[1]) * { us: 0.001, ms: 1, s: 1000 }[m[2] as 'us' | 'ms' | 's'];
  };
  const bad = Number(out.match(/Non-2xx or 3xx responses:\s+(\d+)/)?.[1] ?? 0);
  const errors = out.match(/Socket errors:.*/)?.[0] ?? '';
  const count = (name: string) => Number(errors.match(new RegExp(`${name} (\\d+)`))?.[1] ?? 0);
  return {
    rps,
    p50: ms('50'),
    p99: ms('99'),
    bad,
    timeouts: count('timeout'),
    socketErrors: count('connect') + count('read') + count('write'),
    errors,
  };
}

export function wrk(request: WrkRequest, load: WrkLoad): WrkFigures {
  return figures(spawnSync('taskset', wrkArgs(request, load), { encoding: 'utf8' }).stdout);
}

/** The same, without blocking: something else can happen during the load. */
export function wrkInBackground(request: WrkRequest, load: WrkLoad): Promise<WrkFigures> {
  return wrkChild(request, load).figures;
}

function wrkChild(request: WrkRequest, load: WrkLoad) {
  const child = spawn('taskset', wrkArgs(request, load));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const figures$ = new Promise<WrkFigures>((resolve) =>
    child.on('close', () => resolve(figures(out))),
  );
  return { child, figures: figures$ };
}

/**
 * A load that lasts until stopped, however long what it measures takes: on
 * SIGINT wrk stops and prints its figures over the time it ran.
 */
export function wrkUntilStopped(
  request: WrkRequest,
  load: Omit<WrkLoad, 'seconds'>,
): { stop(): Promise<WrkFigures & { seconds: number }> } {
  const started = performance.now();
  const { child, figures: done } = wrkChild(request, { ...load, seconds: 3600 });
  return {
    stop: async () => {
      const seconds = (performance.now() - started) / 1000;
      child.kill('SIGINT');
      return { ...(await done), seconds };
    },
  };
}

export interface Medians {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Failures of every round: non-2xx answers, timeouts, socket errors. */
  readonly failures: number;
}

/**
 * Runs each of `count` sides `rounds` times, the order turning round by round
 * so that none always goes first; the medians of each side.
 */
export function alternate(
  count: number,
  rounds: number,
  load: (side: number) => WrkFigures,
): Medians[] {
  const runs = Array.from({ length: count }, () => [] as WrkFigures[]);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < count; k++) {
      const side = (k + round) % count;
      runs[side].push(load(side));
    }
  }
  return runs.map((figures) => ({
    rps: median(figures.map((f) => f.rps)),
    p50: median(figures.map((f) => f.p50)),
    p99: median(figures.map((f) => f.p99)),
    failures: figures.reduce((sum, f) => sum + f.bad + f.timeouts + f.socketErrors, 0),
  }));
}

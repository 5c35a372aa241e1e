// Where the log lines go: standard output, written so that a reader that stops
// reading, a closed pipe or a full disk costs lines, counted, and never holds up
// the answers nor the end of the process.
import { fstatSync, writeSync } from 'node:fs';
import type { Writable } from 'node:stream';

/** Bytes held for a pipe that is slow to read; past them new lines are dropped. */
export const HELD_MAX = 1 << 20;

/** None for a closed descriptor: each write then fails, and its line is dropped. */
function statOf(fd: number) {
  try {
    return fstatSync(fd);
  } catch {
    return undefined;
  }
}

export class LogOutput {
  /** Lines dropped since the process started. */
  dropped = 0;
  private unreported = 0;
  /** A line was cut by a failed write: the next one starts on a line of its own. */
  private cut = false;
  private readonly put: (text: string) => boolean;

  /**
   * A pipe or a socket is written through the event loop (its descriptor is
   * non-blocking), so a reader that stops only fills the held bytes; anything
   * else (a file, a terminal) takes one write per line, and an error drops it.
   */
  constructor(fd = 1, stream: Writable = process.stdout) {
    const kind = statOf(fd);
    if (kind && (kind.isFIFO() || kind.isSocket())) {
      // A closed pipe leaves the stream errored: every later line is dropped.
      this.put = (text) => {
        if (stream.destroyed || stream.errored || stream.writableLength > HELD_MAX) return false;
        // A line taken but lost when the pipe then fails is dropped too.
        stream.write(text, (error) => {
          if (error) this.drop();
        });
        return true;
      };
    } else {
      this.put = (text) => this.writeAll(fd, text);
    }
  }

  write(line: string): void {
    if (this.unreported > 0) {
      const note = JSON.stringify({
        level: 40,
        time: Date.now(),
        msg: 'log lines dropped: the log output did not take them',
        dropped: this.unreported,
      });
      if (!this.put(`${note}\n`)) {
        this.drop();
        return;
      }
      this.unreported = 0;
    }
    if (!this.put(line)) this.drop();
  }

  private drop(): void {
    this.dropped++;
    this.unreported++;
  }

  private writeAll(fd: number, text: string): boolean {
    const bytes = Buffer.from(this.cut ? `\n${text}` : text);
    let done = 0;
    try {
      while (done < bytes.length) done += writeSync(fd, bytes, done);
      this.cut = false;
      return true;
    } catch {
      if (done > 0) this.cut = true;
      return false;
    }
  }
}

/**
 * A write error on standard output or error (a closed pipe, a full disk) is
 * not the process's end: unheard, a stream's error event would throw.
 */
export function outliveOutputErrors(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}

/** Fastify's logger on standard output through a LogOutput, and its count of dropped lines. */
export function serverLog(level: string) {
  const output = new LogOutput();
  return { logger: { level, stream: output }, logDropped: () => output.dropped };
}

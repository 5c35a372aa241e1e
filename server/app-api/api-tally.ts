// Counts the app API's requests by task and its refusals, for one log line a
// minute instead of one per request. Only known task names are kept as
// names: whatever else a request says is counted as unknown.
export type Refusal = 'unreadable' | 'tooLarge' | 'unknownTask';

export class ApiTally {
  private tasks = new Map<string, number>();
  private refusals = new Map<Refusal, number>();

  task(name: string): void {
    this.tasks.set(name, (this.tasks.get(name) ?? 0) + 1);
  }

  refused(kind: Refusal): void {
    this.refusals.set(kind, (this.refusals.get(kind) ?? 0) + 1);
  }

  /** The counts since the last call, then starts again; null when there was nothing. */
  take(): {
    requests: number;
    tasks: Record<string, number>;
    errors: Record<string, number>;
  } | null {
    const tasks = Object.fromEntries(this.tasks);
    const errors = Object.fromEntries(this.refusals);
    const requests = [...this.tasks.values(), ...this.refusals.values()].reduce((a, b) => a + b, 0);
    this.tasks = new Map();
    this.refusals = new Map();
    return requests ? { requests, tasks, errors } : null;
  }
}

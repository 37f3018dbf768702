// The renderer holds one scene, so its jobs run one at a time. A reset (sign-out, project reset)
// fails the jobs still waiting and lets new ones start at once.

export const SERIAL_QUEUE_RESET_MESSAGE = "Serial queue was reset before task execution.";

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private generation = 0;

  enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    const queuedIn = this.generation;
    const run = this.tail.then(() => {
      if (this.generation !== queuedIn) throw new Error(SERIAL_QUEUE_RESET_MESSAGE);
      return job();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  reset(): void {
    this.generation++;
    this.tail = Promise.resolve();
  }
}

/**
 * Jobs that share a key run one at a time in call order; different keys run side by side. A job
 * starts once the previous one has settled, success or failure, so one failed write never blocks
 * the next. The entry leaves the map when its last job settles.
 */
export interface KeyedChain {
  run<T>(key: string, job: () => Promise<T>): Promise<T>;
  readonly size: number;
}

export function createKeyedChain(): KeyedChain {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, job: () => Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(job, job);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    get size() {
      return tails.size;
    },
  };
}

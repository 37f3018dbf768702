// The end-of-draw gate: holds the post-draw checks back for a few rendered frames, runs them, then
// tells the finish listeners once. Frames drive it through `digest`.

export type GateTask = () => void;
export type GateListener = () => void;

export interface DrawProcessGateOptions {
  warmupFrames?: number;
  onStateChange?: (pending: boolean) => void;
  onError?: (error: unknown) => void;
}

export interface DrawProcessGate {
  begin(): void;
  seal(): void;
  finish(): void;
  enqueue(task: unknown): void;
  digest(): void;
  onFinish(listener: unknown): boolean;
  offFinish(listener: unknown): boolean;
  isPending(): boolean;
}

export function createDrawProcessGate(options: DrawProcessGateOptions = {}): DrawProcessGate {
  // Counts the sealed digests that pass before the queue runs: with 2, the third one runs it, and
  // with 0 the first one does.
  const warmupFrames = typeof options.warmupFrames === "number" ? options.warmupFrames : 1;
  const queue: GateTask[] = [];
  const listeners: GateListener[] = [];
  // Set while the queue runs, so a task that calls digest returns at once instead of starting the
  // queue again from its first entry.
  let digesting = false;
  let pending = false;
  let sealed = false;
  let warmup = 0;

  const report = (error: unknown) => {
    try {
      options.onError?.(error);
    } catch {
      // A failing reporter must not stop the gate.
    }
  };

  const setPending = (value: boolean) => {
    pending = value;
    options.onStateChange?.(value);
  };

  const finish = () => {
    // Clearing comes before the pending check, so finishing an idle gate still drops tasks queued
    // before any begin.
    queue.length = 0;
    warmup = 0;
    sealed = false;
    if (!pending) return;
    // Pending is false before the listeners run, so a listener that calls finish cannot have them
    // told twice.
    setPending(false);
    // Walks a copy, because a listener that removes itself would otherwise shift the list and make
    // the loop skip the next one.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  };

  return {
    begin() {
      // A new begin needs a new seal and a full warm-up, but tasks already queued stay.
      sealed = false;
      warmup = warmupFrames;
      setPending(true);
    },
    seal() {
      sealed = true;
    },
    finish,
    enqueue(task) {
      if (typeof task === "function") queue.push(task as GateTask);
    },
    digest() {
      if (!pending || !sealed || digesting) return;
      if (warmup > 0) {
        warmup--;
        return;
      }
      digesting = true;
      try {
        // Tasks queued while the queue runs run too.
        for (let i = 0; i < queue.length; i++) {
          try {
            queue[i]();
          } catch (error) {
            report(error);
          }
        }
      } finally {
        digesting = false;
      }
      // If a task has already called finish, the emptied queue ended the loop and this call
      // returns early, unless the gate was begun again meanwhile.
      finish();
    },
    onFinish(listener) {
      if (typeof listener !== "function") return false;
      if (!listeners.includes(listener as GateListener)) listeners.push(listener as GateListener);
      return true;
    },
    offFinish(listener) {
      const at = listeners.indexOf(listener as GateListener);
      if (at < 0) return false;
      listeners.splice(at, 1);
      return true;
    },
    isPending() {
      return pending;
    },
  };
}

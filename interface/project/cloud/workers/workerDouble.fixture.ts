// Test fixture: a Worker-shaped double that runs the real worker handlers in this process, with
// structured-clone semantics (a transferred buffer is detached in the sender). Installed as the
// global Worker, so the page runners and the nested zip runner start it as they would a worker.
import { onFetchWorkerMessage } from "./fetchWorker.ts";
import { onZipWorkerMessage } from "./projectZip.ts";
import type { WorkerEventLike, WorkerPort } from "./protocol.ts";
import { onSaveWorkerMessage } from "./saveWorker.ts";

type Handler = (data: unknown, postMessage: (message: unknown) => void) => unknown;

const HANDLERS: Record<string, Handler> = {
  "projectFetchWorker.ts": onFetchWorkerMessage,
  "projectSaveWorker.ts": onSaveWorkerMessage,
  "projectZipWorker.ts": onZipWorkerMessage,
};

export class WorkerDouble implements WorkerPort {
  static started: WorkerDouble[] = [];
  onmessage: ((event: WorkerEventLike) => void) | null = null;
  onerror: ((event: WorkerEventLike) => void) | null = null;
  onmessageerror: ((event: WorkerEventLike) => void) | null = null;
  terminated = false;
  readonly file: string;
  private readonly handler: Handler;

  constructor(url: URL | string) {
    // A page bundle's worker address carries a query ("?worker_file&type=module").
    this.file = (String(url).split("/").pop() ?? "").split("?")[0];
    const handler = HANDLERS[this.file];
    if (!handler) throw new Error(`no worker handler for ${this.file}`);
    this.handler = handler;
    WorkerDouble.started.push(this);
  }

  postMessage(message: unknown, transfer: ArrayBuffer[] = []): void {
    const data = structuredClone(message, { transfer });
    void Promise.resolve().then(() =>
      this.handler(data, (answer) => {
        const copy = structuredClone(answer);
        void Promise.resolve().then(() => {
          if (!this.terminated) this.onmessage?.({ data: copy });
        });
      }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }

  static startedOf(file: string): WorkerDouble[] {
    return WorkerDouble.started.filter((worker) => worker.file === file);
  }
}

/** A double whose every move the test scripts: it answers nothing until told. */
export class ScriptedWorker implements WorkerPort {
  onmessage: ((event: WorkerEventLike) => void) | null = null;
  onerror: ((event: WorkerEventLike) => void) | null = null;
  onmessageerror: ((event: WorkerEventLike) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;

  postMessage(message: unknown, transfer: ArrayBuffer[] = []): void {
    this.posted.push(structuredClone(message, { transfer }));
  }

  terminate(): void {
    this.terminated = true;
  }

  send(data: unknown): void {
    this.onmessage?.({ data });
  }

  fail(message?: string): void {
    this.onerror?.({ message });
  }

  garble(): void {
    this.onmessageerror?.({ data: null });
  }
}

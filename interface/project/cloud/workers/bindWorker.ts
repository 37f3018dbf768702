// Binds a worker's message handling to its global scope: one request in, messages out.
import type { WorkerScope } from "./protocol.ts";

export type WorkerMessageHandler = (data: unknown, postMessage: (message: unknown) => void) => unknown;

export function bindWorker(scope: WorkerScope, handle: WorkerMessageHandler): void {
  scope.onmessage = (event) => {
    void handle(event.data, (message) => scope.postMessage(message));
  };
}

// Module worker: downloads, unzips and parses one stored project.
import { bindWorker } from "./bindWorker.ts";
import { onFetchWorkerMessage } from "./fetchWorker.ts";
import type { WorkerScope } from "./protocol.ts";

bindWorker(self as unknown as WorkerScope, onFetchWorkerMessage);

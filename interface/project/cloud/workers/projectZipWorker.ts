// Module worker: compresses or decompresses one project zip.
import { bindWorker } from "./bindWorker.ts";
import { onZipWorkerMessage } from "./projectZip.ts";
import type { WorkerScope } from "./protocol.ts";

bindWorker(self as unknown as WorkerScope, onZipWorkerMessage);

// Module worker: zips one project document and saves it to the cloud.

import { bindWorker } from "./bindWorker.ts";
import type { WorkerScope } from "./protocol.ts";
import { onSaveWorkerMessage } from "./saveWorker.ts";

bindWorker(self as unknown as WorkerScope, onSaveWorkerMessage);

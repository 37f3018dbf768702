// The bridge object: all of its state, its channels registered at once, and the operations the
// host calls directly. The TCP server listens only when the pages ask for it.
import { bridgeApi, type QuendarTcpApi } from "./api.ts";
import { registerBridgeChannels } from "./bridgeChannels.ts";
import { type CreateQuendarTcpArgs, createBridge } from "./bridgeState.ts";

export type { QuendarTcpApi } from "./api.ts";
export type { CreateQuendarTcpArgs, QuendarPageTarget } from "./bridgeState.ts";

export function createQuendarTcp(args: CreateQuendarTcpArgs): QuendarTcpApi {
  const b = createBridge(args);
  registerBridgeChannels(b, args.ipcHost);
  return bridgeApi(b);
}

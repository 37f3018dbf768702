// A plugin in its own process for the bridge bench: says hello, then answers the first command with
// a result of the given size, so that its own encoding does not weigh on the bridge's event loop.
import { connectClient } from "../../host/lib/QuendarTCP/testing/support.ts";

const [port, size] = process.argv.slice(2).map(Number);
const blob = "r".repeat(size);
const c = await connectClient(port);
await c.hello();
const cmd = await c.next("cmd.modules.list");
c.send({ v: 1, type: "ack", replyTo: cmd.id });
c.send({ v: 1, type: "rpc.result", replyTo: cmd.id, payload: { ok: true, data: { blob } } });
await c.next("bench.done").catch(() => {});

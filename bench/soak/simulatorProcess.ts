// The simulated plugin of the soak, in a process of its own so that its memory is measured apart:
// it runs in its long-running mode and answers the bench's few questions over the IPC channel.
import { createPluginSimulator } from "../../stand-ins/plugin/index.ts";

export type SimRequest =
  | { n: number; op: "mark" }
  | { n: number; op: "collect" }
  | { n: number; op: "select"; guids: string[] }
  | { n: number; op: "delete"; guid: string }
  | { n: number; op: "command"; type: string; since: number; timeoutMs: number };

export type SimReply = { n: number; ok: true; data: unknown } | { n: number; ok: false; error: string };

/**
 * The newest records kept: some 25 rounds' worth (a round brings about eight messages), few
 * enough that the bound is reached within the run's warm-up half, so the second half measures a
 * simulator that has stopped growing.
 */
const KEEP_LAST = 200;

const [port, scriptDir] = process.argv.slice(2);
const sim = createPluginSimulator({
  port: Number(port),
  componentScriptDir: scriptDir,
  documents: [{ project_id: null, active: true, model_path: "/home/marceneiro/projetos/cozinha.skp" }],
  reconnect: { mode: "fixed", delayMs: 200, maxAttempts: 1000 },
  keepLast: KEEP_LAST,
});
sim.connect().catch(() => {});

/** The first command of `type` after the sequence number `since`, once the simulator has answered it. */
async function answeredCommand(type: string, since: number, timeoutMs: number) {
  const message = await sim.waitFor(type, () => true, timeoutMs, since);
  const id = String(message.envelope?.id);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const record = sim.panelCommands.find((c) => c.id === id);
    if (record?.answer !== undefined) return { seq: message.seq, answer: record.answer };
    if (Date.now() > deadline) throw new Error(`${type} ${id} was never answered`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function handle(request: SimRequest): Promise<unknown> {
  if (request.op === "mark") return sim.mark();
  // Measured after a full collection, as the page is: what is left is what the simulator holds.
  if (request.op === "collect") return Boolean((globalThis as { gc?: () => void }).gc?.());
  if (request.op === "select") return Boolean(sim.userSelect(request.guids));
  if (request.op === "delete") return Boolean(sim.userDeleteModule(request.guid));
  return answeredCommand(request.type, request.since, request.timeoutMs);
}

process.on("message", (request: SimRequest) => {
  handle(request).then(
    (data) => process.send?.({ n: request.n, ok: true, data } satisfies SimReply),
    (error) => process.send?.({ n: request.n, ok: false, error: String(error) } satisfies SimReply),
  );
});
process.on("disconnect", () => {
  sim.close().finally(() => process.exit(0));
});

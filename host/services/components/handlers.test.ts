/*
 * Exercises both handlers of createComponentHandlers with a fake pipeline entry, so no folder or
 * network is touched. A test builds its own harness, calls a handler, then looks at the answer,
 * the requests the entry received and the warnings logged. The page handler must turn a failure
 * into an answer, while the pre-command hook must hand the payload back whatever the pipeline
 * does.
 */
import { describe, expect, it } from "vitest";
import { createComponentHandlers } from "./handlers.ts";
import type { ComponentPipelineRequest } from "./pipeline.ts";

/**
 * Records a request before passing it to `entry`, so `calls` also shows runs that later fail or
 * never finish. The arrays are made per call, which keeps tests from seeing one another's records.
 */
function harness(entry: (request: ComponentPipelineRequest) => Promise<unknown>) {
  const calls: ComponentPipelineRequest[] = [];
  const warnings: [string, Record<string, unknown>][] = [];
  const handlers = createComponentHandlers(
    (request) => {
      calls.push(request);
      return entry(request);
    },
    { warn: (m, d) => warnings.push([m, d]) },
  );
  return { ...handlers, calls, warnings };
}

describe("handlePrepareComponents", () => {
  // A list is no recipe either: `[1]` is turned away like text, and a null argument must not
  // throw.
  it.each([[{ recipe: null }], [{ recipe: "text" }], [{}], [null], [{ recipe: [1] }]])(
    "skips %j without running the pipeline",
    async (argument) => {
      const h = harness(async () => "never");
      expect(await h.handlePrepareComponents(argument)).toEqual({ skipped: true, reason: "no-recipe" });
      expect(h.calls).toEqual([]);
    },
  );

  it("runs the pipeline as a create command and answers its result, null included", async () => {
    const recipe = { uuid: "m1" };
    const h = harness(async (request) => (request.type === "cmd.module.create" ? { done: true } : null));
    expect(await h.handlePrepareComponents({ recipe })).toEqual({ ok: true, result: { done: true } });
    expect(h.calls).toEqual([{ type: "cmd.module.create", payload: { recipe } }]);
    // An entry that resolves to undefined is answered as null, so `result` is present in a
    // successful answer.
    const empty = harness(async () => undefined);
    expect(await empty.handlePrepareComponents({ recipe })).toEqual({ ok: true, result: null });
  });

  it("answers a failure softly, with a warning", async () => {
    const h = harness(async () => {
      throw new Error("disco cheio");
    });
    expect(await h.handlePrepareComponents({ recipe: {} })).toEqual({ ok: false, error: "disco cheio" });
    expect(h.warnings).toEqual([
      ["[ComponentPipeline][main][WARN] Erro no pre-fetch de componentes.", { error: "disco cheio" }],
    ]);
  });
});

describe("runComponentPipelineBeforeRpc", () => {
  it("gives a select command back unchanged without running the pipeline", async () => {
    const h = harness(async () => "never");
    const payload = { guid: "g" };
    expect(await h.runComponentPipelineBeforeRpc({ type: "cmd.module.select", payload, options: {} })).toBe(
      payload,
    );
    expect(h.calls).toEqual([]);
  });

  it.each([["cmd.module.create"], ["cmd.module.update"]])(
    "holds %s until the pipeline ends, then gives the payload back unchanged",
    async (type) => {
      let finish: () => void = () => {};
      // The promise stays pending until the test calls `finish`, which receives its real value
      // once the hook has started the entry.
      const h = harness(() => new Promise<void>((done) => (finish = done)));
      const payload = { recipe: { uuid: "m1" } };
      const request = { type, payload, options: { timeoutMs: 120000 } };
      let settled = false;
      const hook = h.runComponentPipelineBeforeRpc(request).then((value) => {
        settled = true;
        return value;
      });
      // Lets pending promise callbacks run first; a hook that did not wait for the entry would
      // have settled by now.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      expect(h.calls).toEqual([request]);
      finish();
      expect(await hook).toBe(payload);
    },
  );

  it("logs a failed pipeline and still sends the command", async () => {
    // Rejects with a bare string, not an Error, so the warning's text must come from
    // String(error).
    const h = harness(() => Promise.reject("texto"));
    const payload = { recipe: {} };
    expect(await h.runComponentPipelineBeforeRpc({ type: "cmd.module.update", payload })).toBe(payload);
    expect(h.warnings).toEqual([
      [
        "[ComponentPipeline][main][WARN] Erro ao processar pipeline de componentes.",
        { error: "texto", requestType: "cmd.module.update" },
      ],
    ]);
  });
});

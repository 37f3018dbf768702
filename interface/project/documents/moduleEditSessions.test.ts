/*
 * Exercises the edit sessions, their registry and the production snapshot store in memory, with
 * spies standing in for the edit step and the listeners. A session test raises pendingKey by hand,
 * gives the session a step through execute, awaits flush and then reads the keys and state left
 * behind. The registry tests watch how sessions are listed and dropped by guid. The store tests
 * count listener calls, since waking too often is as much a failure as not waking.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type EditFlushResult,
  EMPTY_PRODUCTION_SNAPSHOT,
  ModuleEditSession,
  ModuleEditSessionRegistry,
  ProductionSnapshotStore,
  productionSnapshotFromModule,
} from "./moduleEditSessions.ts";

/**
 * Hands out the given answers in order, then "applied" for each further call, so a test lists just
 * the answers that matter.
 */
function scripted(session: ModuleEditSession, answers: EditFlushResult[]) {
  const step = vi.fn(async () => answers.shift() ?? "applied");
  session.execute = step;
  return step;
}

describe("ModuleEditSession.flush", () => {
  it("starts deferred but reports activity at once, and deals with changes made during the run", async () => {
    const activity = vi.fn();
    const session = new ModuleEditSession(activity);
    const step = scripted(session, []);
    // The first pass works on key 1 while the step raises pendingKey to 2. Key 1 is then marked
    // processed, and since 2 is still waiting the loop calls the step again, which answers
    // "applied".
    step.mockImplementationOnce(async () => {
      session.pendingKey.current = 2;
      return "superseded";
    });
    session.pendingKey.current = 1;
    const run = session.flush();
    expect(activity).toHaveBeenCalledTimes(1);
    expect(step).not.toHaveBeenCalled();
    // Compares by identity: flush has to hand back the very promise of the run, not a new one that
    // wraps it.
    expect(session.flush()).toBe(run);
    expect(await run).toBe("applied");
    expect(step).toHaveBeenCalledTimes(2);
    expect(session.processedKey.current).toBe(2);
    expect(session.isInProgress()).toBe(false);
    expect(activity).toHaveBeenCalledTimes(2);
  });

  it("does not call the step again after a failure until a newer change", async () => {
    const session = new ModuleEditSession();
    const step = scripted(session, ["failed"]);
    session.pendingKey.current = 1;
    expect(await session.flush()).toBe("failed");
    expect(session.hasUnappliedFailure()).toBe(true);
    expect(session.isInProgress()).toBe(false);
    // failedKey and pendingKey are both 1 here, so flush answers from the stored failure and the
    // step count stays at 1.
    expect(await session.flush()).toBe("failed");
    expect(step).toHaveBeenCalledTimes(1);
    session.pendingKey.current = 2;
    expect(await session.flush()).toBe("applied");
    expect(step).toHaveBeenCalledTimes(2);
  });

  it.each(["busy", "waiting_external"])("keeps the change pending on %s", async (answer) => {
    const session = new ModuleEditSession();
    scripted(session, [answer]);
    session.pendingKey.current = 1;
    expect(await session.flush()).toBe(answer);
    // No run is active any more; the session counts as in progress because key 1 is above
    // processedKey 0 and has not failed.
    expect(session.isInProgress()).toBe(true);
    expect(session.processedKey.current).toBe(0);
  });

  it("ends with skipped when invalidated during its step, and ignores later updates", async () => {
    const session = new ModuleEditSession();
    session.initialize({ a: 1 });
    session.execute = async () => {
      session.invalidate();
      return "applied";
    };
    session.pendingKey.current = 1;
    // The step's own "applied" is discarded, because the session became invalid while it was
    // awaited.
    expect(await session.flush()).toBe("skipped");
    session.updateDraft({ a: 2 });
    expect(session.getSnapshot()).toEqual({ a: 1 });
    expect(await session.flush()).toBe("skipped");
  });

  it("tells listeners of draft and material changes", () => {
    const session = new ModuleEditSession<{ n: number }, string>();
    const listener = vi.fn();
    session.subscribe(listener);
    session.initialize({ n: 1 });
    session.initialize({ n: 2 });
    const draft = session.getSnapshot();
    session.updateDraft(draft);
    // Neither the ignored second initialize nor an update with the same object reaches the
    // listener.
    expect(listener).not.toHaveBeenCalled();
    session.updateDraft((d) => ({ n: (d?.n ?? 0) + 1 }));
    session.initializeMaterials("a");
    session.initializeMaterials("b");
    session.setMaterialDraft("a");
    session.setMaterialClearApplications(["x"]);
    // One call comes from the draft going from n 1 to n 2, the other from setMaterialDraft, which
    // emits even though "a" was already set. The clear applications change silently.
    expect(listener).toHaveBeenCalledTimes(2);
    expect([
      session.getMaterialDraft(),
      session.getMaterialBaseline(),
      session.getMaterialClearApplications(),
    ]).toEqual(["a", "a", ["x"]]);
    // The first call gives 0 + 1; the second lifts the counter to the floor 5 and adds 1.
    expect([session.nextRevision(), session.nextRevision(5)]).toEqual([1, 6]);
  });
});

describe("ModuleEditSessionRegistry", () => {
  it("asks without creating, and lists sessions in progress and failed", async () => {
    const registry = new ModuleEditSessionRegistry();
    const activity = vi.fn();
    registry.subscribeActivity(activity);
    expect(registry.isEditInProgress("b")).toBe(false);
    expect(registry.sessions.size).toBe(0);
    registry.get("b").pendingKey.current = 1;
    const failing = registry.get("a");
    failing.execute = async () => "failed";
    failing.pendingKey.current = 1;
    // "b" was created first, so this also pins the sorting.
    expect(registry.getModulesWithEditInProgress()).toEqual(["a", "b"]);
    await failing.flush();
    expect(registry.getModulesWithUnappliedEdit()).toEqual(["a"]);
    // "a" has failed and no longer counts, but "b" is still waiting with key 1.
    expect(registry.hasEditInProgress()).toBe(true);
    registry.invalidate("b");
    expect(registry.sessions.has("b")).toBe(false);
    registry.reset();
    expect(registry.hasUnappliedEdit()).toBe(false);
    expect(activity).toHaveBeenCalled();
  });
});

describe("ProductionSnapshotStore", () => {
  // Each call builds new wrapper objects and a new notifications array, so snapshots can match by
  // their elements but not by identity.
  const module = (uuid: string, lista: unknown[], extra: Record<string, unknown> = {}) => ({
    uuid,
    lista,
    listaStatus: "fresh",
    listaRevision: 2,
    hash: { notifications: [] },
    ...extra,
  });

  it("gives the one empty snapshot for an unknown module", () => {
    const store = new ProductionSnapshotStore();
    expect(store.getSnapshot("x")).toBe(EMPTY_PRODUCTION_SNAPSHOT);
    expect(store.getSnapshot("y")).toBe(EMPTY_PRODUCTION_SNAPSHOT);
    // Without a listaRevision the revision comes from productionRevision.
    expect(productionSnapshotFromModule({ productionRevision: 3 }).revision).toBe(3);
  });

  it("wakes only the module's listeners, and only on a real change", () => {
    const store = new ProductionSnapshotStore();
    const a = vi.fn();
    const b = vi.fn();
    store.subscribe("a", a);
    store.subscribe("b", b);
    const item = { c: 1 };
    store.hydrate({ modules: [module("a", [item]), module("b", [])] });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    store.publishFromProject({ modules: [module("a", [item])] }, "a");
    expect(a).toHaveBeenCalledTimes(1);
    // "a" is missing from this project, so its snapshot goes and its listener wakes; "b" has equal
    // content and stays quiet.
    store.hydrate({ modules: [module("b", [])] });
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot("a")).toBe(EMPTY_PRODUCTION_SNAPSHOT);
    store.clear();
    // Just "b" still had a snapshot to lose when the store was cleared.
    expect(b).toHaveBeenCalledTimes(2);
  });
});

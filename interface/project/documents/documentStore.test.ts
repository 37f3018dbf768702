/*
 * Exercises the event queue alone and then the document store built around it, mostly without
 * animation frames so that work runs at once. The store cases follow an event or command from
 * arrival to its end: applied, held back, released or rejected. Others cover delayed publication,
 * the count of running work, leaving the view, and how module changes reach the project. Fake
 * timers stand in for the real clock, so timeouts pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuendarWireMessage } from "../wire/quendarVocabulary.ts";
import { applyLoadedProject, setProjectSnapshot } from "./documentProjectState.ts";
import {
  createDocumentStore,
  createEventQueue,
  type DocumentPersistence,
  NO_OP_PERSISTENCE,
} from "./documentStore.ts";
import { insertedModuleRecord } from "./insertedModule.fixture.ts";
import { applyModuleUpsert, createEmptyProjectDocument, type InsertedModule } from "./projectDocument.ts";

const message = (type: string, payload: unknown = {}): QuendarWireMessage =>
  ({ v: 1, type, id: `m-${type}`, payload }) as unknown as QuendarWireMessage;
/**
 * Without the second argument, transformations stays undefined, which is a selection that carries
 * no matrices.
 */
const selection = (guids: string[], transformations?: Record<string, number[]>) =>
  message("evt.selection.changed", { guids, transformations });
/**
 * Only index 12 varies, so a test can tell from that one number which matrix survived a merge.
 */
const m16 = (x: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];

// Publication and waitUntilIdle both go through setTimeout, so the fake timers must be in place
// before a store is created.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A frame scheduler driven by hand: callbacks run only on flush. The list is emptied before they
 * run, so a frame requested during a flush waits for the next one.
 */
const frames = () => {
  const queue: (() => void)[] = [];
  return {
    scheduler: { request: (cb: () => void) => queue.push(cb), cancel: () => queue.splice(0) },
    flush: () => {
      for (const cb of queue.splice(0)) cb();
    },
  };
};

/**
 * Brings a store to the point where it has a published project and accepts events. Passing true
 * replaces the whole state with what applyLoadedProject returned.
 */
function ready(store: ReturnType<typeof createDocumentStore>) {
  store.state.setState(
    applyLoadedProject(store.state.getState(), 5, createEmptyProjectDocument("Ana", 7, "M"), 7, "M", 1),
    true,
  );
  store.resolveAwaitingHello();
}

describe("the event queue", () => {
  it("keeps the newest 1,000 events", () => {
    const dropped = vi.fn();
    const queue = createEventQueue({ onDrop: dropped });
    // With a limit of 1,000, the 1,001st push drops one entry from the front, so the oldest event,
    // evt.0, is the one reported.
    for (let i = 0; i < 1001; i++) queue.push({ message: message(`evt.${i}`), needsActive: false });
    expect(queue.size()).toBe(1000);
    expect(queue.droppedCount()).toBe(1);
    expect(dropped.mock.calls[0][0].message.type).toBe("evt.0");
  });

  it("merges a new selection into the queued one, behind the other events", () => {
    const queue = createEventQueue();
    queue.push({ message: selection(["a"], { a: m16(1), b: m16(2) }), needsActive: false });
    queue.push({ message: message("evt.module.deleted", { guid: "x" }), needsActive: false });
    queue.push({ message: selection(["b"], { b: m16(3) }), needsActive: false });
    // The earlier selection leaves its place and the merged one goes to the back, behind the
    // deletion. The guids come from the newer event alone; matrix a survives from the older one,
    // and b takes the newer value.
    const [first, second] = queue.takeAll();
    expect(first.message.type).toBe("evt.module.deleted");
    expect(second.message.payload).toEqual({ guids: ["b"], transformations: { a: m16(1), b: m16(3) } });
  });
});

describe("the document store", () => {
  it("queues events until the hello is resolved and an applier exists, holding back behind the first", () => {
    let active = false;
    const store = createDocumentStore("7", { isActive: () => active, frames: null });
    const applied: string[] = [];
    expect(store.receiveEvent(message("evt.a"))).toBe("na-fila");
    // An applier alone is not enough: the hello is still unresolved, so evt.a stays queued.
    store.setEventApplier((m) => applied.push(m.type));
    expect(applied).toEqual([]);
    store.receiveEvent(message("evt.b"), { needsActive: true });
    // evt.c does not need an active document, yet it waits because evt.b ahead of it does.
    // Applying it early would break the arrival order.
    store.receiveEvent(message("evt.c"));
    store.resolveAwaitingHello();
    expect(applied).toEqual(["evt.a"]);
    active = true;
    // Changing the flag alone drains nothing; entering the view makes the store look at its queue
    // again.
    store.enterView();
    expect(applied).toEqual(["evt.a", "evt.b", "evt.c"]);
    expect(store.receiveEvent(message("evt.d"))).toBe("aplicado");
    store.dispose();
    expect(store.receiveEvent(message("evt.e"))).toBe("descartado");
  });

  it("logs a failing applier and goes on", () => {
    const store = createDocumentStore("7", { frames: null });
    store.resolveAwaitingHello();
    store.setEventApplier((m) => {
      if (m.type === "evt.bad") throw new Error("x");
    });
    // The receipt says the event was handed to the applier, not that the applier succeeded. The
    // error is logged and does not reach the caller.
    expect(store.receiveEvent(message("evt.bad"))).toBe("aplicado");
    expect(console.error).toHaveBeenCalledWith(
      "[ProjectStore] falha ao aplicar evento do documento",
      "7",
      "evt.bad",
      expect.any(Error),
    );
  });

  it("parks refused commands, releases them in order and rejects them on a switch", async () => {
    const store = createDocumentStore("7", { frames: null });
    const first = store.parkBlockedCommand({ type: "cmd.module.update", resend: async () => "ok-1" });
    const second = store.parkBlockedCommand({ type: "cmd.module.delete", resend: () => "ok-2" });
    expect(store.blockedCommands.map((c) => [c.id, c.bloqueio])).toEqual([
      ["bloqueado-1", "aguardando_ativacao"],
      ["bloqueado-2", "aguardando_ativacao"],
    ]);
    store.releaseBlockedCommands();
    await expect(Promise.all([first, second])).resolves.toEqual(["ok-1", "ok-2"]);
    const third = store.parkBlockedCommand({ type: "cmd.module.update", resend: () => "never" });
    // The counter goes on after a release, so the third command gets a new id although the list
    // was empty.
    expect(store.blockedCommands[0].id).toBe("bloqueado-3");
    store.switchDocument("8");
    await expect(third).rejects.toThrow("Comando descartado: o documento 7 saiu do painel.");
    expect(store.docId).toBe("8");
    const generation = store.getDocumentGeneration();
    // Switching to the document already shown changes nothing, so the generation stays put and
    // work in progress is not treated as outdated.
    store.switchDocument("8");
    expect(store.getDocumentGeneration()).toBe(generation);
  });

  it("publishes a deferred snapshot once, after the next frame", async () => {
    const f = frames();
    const store = createDocumentStore("7", { frames: f.scheduler });
    const first = createEmptyProjectDocument("Ana", 7, "M");
    // The snapshot is set with publication turned off, which is why the published project is still
    // null until the scheduled step runs.
    store.state.setState(setProjectSnapshot(store.state.getState(), first, { publish: false }), true);
    store.schedulePublication();
    store.schedulePublication();
    expect(store.state.getState().ferlunaProject).toBeNull();
    // The frame only starts a timer of 0 ms, so both have to pass before the project is published.
    f.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.getState().ferlunaProject).toBe(first);
  });

  it("counts activity, ends once, and waits until idle", async () => {
    const store = createDocumentStore("7", { frames: null });
    const end = store.activity.begin("rpc");
    // This work ends as soon as it begins, leaving only the rpc in flight.
    store.activity.begin("producao")();
    expect(store.activity.inFlight()).toBe(1);
    const idle = store.activity.waitUntilIdle(1000);
    end();
    // Calling the end function again is harmless: the count stays at 0 instead of dropping to -1.
    end();
    await expect(idle).resolves.toBe("idle");
    expect(store.activity.inFlight("rpc")).toBe(0);
    // This one is never ended, so the second wait can finish only through its timeout.
    store.activity.begin("rpc");
    const timeout = store.activity.waitUntilIdle(1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(timeout).resolves.toBe("timeout");
  });

  it("has left the view only when no enterView came in between", async () => {
    const store = createDocumentStore("7", { frames: null });
    let finish: () => void = () => {};
    // The handler exposes its resolver, so the test can come back into view while leaving is still
    // under way.
    store.setLeaveViewHandler(() => new Promise<void>((resolve) => (finish = resolve)));
    const leaving = store.leaveView();
    store.enterView();
    finish();
    await leaving;
    expect(store.hasLeftView()).toBe(false);
    // Without a handler, leaving falls back to the attached persistence, here the one that does
    // nothing, and so completes.
    store.setLeaveViewHandler(null);
    await store.leaveView();
    expect(store.hasLeftView()).toBe(true);
  });

  it("writes module upserts and removals into the project and marks it dirty", () => {
    const store = createDocumentStore("7", { frames: null });
    const dirty = vi.fn();
    // Persistence is attached after the store was built, and the module changes still reach it.
    store.attachPersistence({ ...NO_OP_PERSISTENCE, markProjectDirty: dirty } as DocumentPersistence);
    ready(store);
    const module = insertedModuleRecord("g1", { name: "Balcão" });
    store.runtime.upsertInsertedModule(module);
    expect(store.getSnapshot()?.modules.map((m) => m.uuid)).toEqual(["g1"]);
    expect(store.production.getSnapshot("g1").status).toBe("processing");
    store.runtime.patchInsertedModule("g1", { name: "Pia" });
    expect(store.getSnapshot()?.modules[0].name).toBe("Pia");
    store.runtime.removeInsertedModule("g1");
    expect(store.getSnapshot()?.modules).toEqual([]);
    // The upsert, the patch and the removal each count as one change to be saved.
    expect(dirty).toHaveBeenCalledTimes(3);
  });

  it("applies a paste batch once the project is published, and once per batch id", () => {
    const store = createDocumentStore("7", { frames: null });
    const source = insertedModuleRecord("src", { name: "Fonte" });
    const batch = {
      batchId: "b1",
      modules: [{ ...source, guid: "copia" }],
      sourceGuidByGuid: { copia: "src" },
    };
    store.emitter.emitModulesPasted(batch);
    // There is no project to paste into yet, so the batch is held and appended once one is loaded.
    expect(store.getSnapshot()).toBeNull();
    const project = applyModuleUpsert(createEmptyProjectDocument("Ana", 7, "M"), source, "Ana").project;
    store.state.setState(applyLoadedProject(store.state.getState(), 5, project, 7, "M", 1), true);
    expect(store.getSnapshot()?.modules.map((m) => m.uuid)).toEqual(["src", "copia"]);
    // The batch id was already applied, so the repeated copy is not added a second time.
    store.emitter.emitModulesPasted(batch);
    expect(store.getSnapshot()?.modules).toHaveLength(2);
    const handler = vi.fn();
    // The handler arrives after the paste and is still given the waiting items at once.
    store.moduleSync.setPastedProductionHandler(handler);
    expect(handler.mock.calls[0][0].items.map((i: { inserted: InsertedModule }) => i.inserted.guid)).toEqual([
      "copia",
    ]);
  });

  it("disposes once, failing parked commands", async () => {
    const store = createDocumentStore("9", { frames: null });
    const parked = store.parkBlockedCommand({ type: "cmd.x", resend: () => 1 });
    store.dispose();
    // The second call returns early, so the cleanup does not run twice.
    store.dispose();
    await expect(parked).rejects.toThrow("Comando descartado: o documento 9 saiu do painel.");
    expect(store.isDisposed()).toBe(true);
  });
});

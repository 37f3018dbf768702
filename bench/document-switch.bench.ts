// Document switch figures: switching back to a 100-module document held in memory, on the landed
// registry and stores. The main-thread time from the deadline to the release should fit in one
// frame (16 ms); the switch's own measurement is printed beside it.
import { performance } from "node:perf_hooks";
import { setAbertura } from "../interface/project/documents/documentOpening.ts";
import { applyLoadedProject } from "../interface/project/documents/documentProjectState.ts";
import { createDocumentRegistry } from "../interface/project/documents/documentRegistry.ts";
import { createDocumentStore } from "../interface/project/documents/documentStore.ts";
import { createDocumentSwitchCoordinator } from "../interface/project/switch/documentSwitchCoordinator.ts";
import { createDocumentSwitchHost } from "../interface/project/switch/documentSwitchHost.ts";
import { sampleModules, sampleProject } from "./sampleProject.ts";

const FRAME_MS = 16;
const ROUNDS = 40;

const registry = createDocumentRegistry({
  modo: "multi-documento",
  // The null comes after the spread, so it replaces any frames value the registry passes in its
  // options.
  createStore: (docId, options) => createDocumentStore(docId, { ...options, frames: null }),
});
const modules = sampleModules(100);
const project = sampleProject(modules);
// Both documents get the same project and are fully loaded and marked open before the first
// switch, so the rounds below measure a return to a document in memory and not a load.
for (const docId of ["812", "813"]) {
  registry.register(docId);
  const store = registry.ensureStore(docId);
  store.state.setState(
    applyLoadedProject(store.state.getState(), Number(docId), project, 1207, "Marcenaria", null),
    true,
  );
  store.runtime.hydrateInsertedModulesFromProject(project.modules);
  setAbertura(store, { fase: "aberto" });
  store.resolveAwaitingHello();
}
// This must agree with the id given to the coordinator below. Round 0 then asks for 812, and each
// later round asks for the document that is not active.
registry.setActive("813");

// The deadline timer is fired by hand, so the figure holds only the switch's own work.
const due = new Set<() => void>();
/**
 * Holds the resolver of the round in progress; the host's track callback calls it to end that
 * round's wait.
 */
let released: (() => void) | null = null;
const measured: Record<string, number>[] = [];
const host = createDocumentSwitchHost({
  registry,
  setTransportActiveDocument: () => {},
  openActiveDocument: () => {},
  track(record) {
    // The record is stored before the round is released, so the figures printed at the end include
    // the last switch.
    measured.push(record as Record<string, number>);
    released?.();
  },
  reportError: (error) => console.error("[bench] switch failure", error),
  now: () => performance.now(),
  // The delay is ignored and the callback serves as its own handle, which lets clearTimeout remove
  // it from the set by identity.
  setTimeout(callback) {
    due.add(callback);
    return callback;
  },
  clearTimeout: (handle) => {
    due.delete(handle as () => void);
  },
});
const coordinator = createDocumentSwitchCoordinator(host, "813");

const mainThread: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const target = round % 2 === 0 ? "812" : "813";
  coordinator.handleMessage({ type: "evt.document.activated", doc_id: target, payload: {} });
  // The resolver is put in place before the deadline fires, because a switch that finished inside
  // that call would otherwise release the previous round's promise.
  const done = new Promise<void>((resolve) => {
    released = resolve;
  });
  // The clock starts after handleMessage has scheduled the deadline, so handling the message is
  // not part of the figure.
  const start = performance.now();
  // A set iterates in insertion order, so this takes the oldest pending callback. It is removed
  // before it is called, as a real timer would be, so the next round cannot pick it up again.
  const [deadline] = due;
  due.delete(deadline);
  deadline();
  await done;
  mainThread.push(performance.now() - start);
}

const sorted = [...mainThread].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const worst = sorted[sorted.length - 1];
/**
 * Sorts one field over the records of all switches; with 40 records the median is the value at
 * index 20.
 */
const figures = (key: string) => {
  const values = measured.map((m) => Number(m[key])).sort((a, b) => a - b);
  return `median ${values[Math.floor(values.length / 2)]} ms, max ${values[values.length - 1]} ms`;
};
console.log(`switch back to a 100-module document in memory (${ROUNDS} switches):`);
console.log(
  `  main thread, deadline to release: median ${median.toFixed(2)} ms, max ${worst.toFixed(2)} ms (one frame: ${FRAME_MS} ms) ${median <= FRAME_MS ? "ok" : "OVER"}`,
);
console.log(`  finalizar_ms: ${figures("finalizar_ms")}`);
console.log(`  hidratar_ms: ${figures("hidratar_ms")}`);
console.log(`  total_ms: ${figures("total_ms")}`);
// The set reduces the records to their distinct values, so more than one printed value means that
// the switches did not all go the same way.
console.log(`  hidratacao: ${[...new Set(measured.map((m) => m.hidratacao))].join(", ")}`);
registry.dispose();

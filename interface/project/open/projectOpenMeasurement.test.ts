/*
 * Drives the opening measurement and the long-task probe through hand-made doubles, so elapsed
 * times, visibility and blocked time are exact numbers. A test sets the fields of the fake clock
 * between calls, and the measurement reads them when it starts, when the refresh is marked and
 * when it finishes. Finished records travel through the module-wide sink, which a test replaces
 * with an array and which is cleared after each test. The probe is tested apart from the
 * measurement, on an observer double that either delivers entries or leaves them pending.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type LongTaskProbeResult,
  type OpenMeasurementClock,
  PROJECT_OPENED_EVENT,
  type ProjectOpenedRecord,
  type ProjectOpenFinish,
  ProjectOpenMeasurement,
  setProjectOpenSink,
  startLongTaskProbe,
} from "./projectOpenMeasurement.ts";

/**
 * The closures read `clock` itself, so a later assignment to `time` or `visible` is what the
 * measurement sees on its next reading. Time starts at 1000 rather than 0, so a total that forgot
 * to subtract the start would show.
 */
function manualClock(probe: LongTaskProbeResult = { maior_bloqueio_ms: null, bloqueio_total_ms: null }) {
  const clock = {
    time: 1000,
    visible: "visible" as string | null,
    probesStopped: 0,
    now: () => clock.time,
    visibility: () => clock.visible,
    startLongTaskProbe: () => () => {
      // Counts calls of the stop function, not probes started, so a double stop would be visible.
      clock.probesStopped++;
      return probe;
    },
  };
  // Checks the shape without widening it, which leaves `time`, `visible` and `probesStopped`
  // reachable for the tests.
  return clock satisfies OpenMeasurementClock;
}

function recordingSink() {
  const sent: Array<[string, ProjectOpenedRecord]> = [];
  // The sink is a single module variable: this call replaces whichever one was installed before.
  setProjectOpenSink((name, record) => sent.push([name, record]));
  return sent;
}

const finishInput = (fields: Partial<ProjectOpenFinish> = {}): ProjectOpenFinish => ({
  caminho: "direto",
  modulos: 4,
  refreshReasons: new Map(),
  listasRefeitas: 0,
  listasFalharam: 0,
  recuperarListasMs: null,
  ...fields,
});

// Without this reset a sink from one test would still receive the records of the next.
afterEach(() => setProjectOpenSink(null));

describe("ProjectOpenMeasurement", () => {
  it("sends one record, its fields in order, with the reasons counted", () => {
    const sent = recordingSink();
    const clock = manualClock({ maior_bloqueio_ms: 80, bloqueio_total_ms: 130 });
    const measurement = ProjectOpenMeasurement(clock);
    // Fractional times exercise the rounding: the total is 2350.6 - 1000 = 1350.6, reported as
    // 1351, and the refresh is 2350.6 - 1200.4 = 1150.2, reported as 1150.
    clock.time = 1200.4;
    measurement.markRefreshStart();
    clock.time = 1500;
    measurement.markRefreshStart();
    clock.time = 2350.6;
    // Five modules carry a reason, but "outra" has no field of its own, so the three reason counts
    // add up to 4 while listas_a_refazer is 5.
    const record = measurement.finish(
      finishInput({
        caminho: "restauracao",
        refreshReasons: new Map([
          ["a", "sem_lista"],
          ["b", "medida"],
          ["c", "medida"],
          ["d", "marca_local"],
          ["e", "outra"],
        ]),
        listasRefeitas: 3,
        listasFalharam: 1,
        recuperarListasMs: 99.5,
      }),
    );
    // Compared as a list because toEqual on objects ignores the order of keys.
    expect(Object.keys(record ?? {})).toEqual([
      "caminho",
      "modulos",
      "listas_a_refazer",
      "motivo_sem_lista",
      "motivo_marca_local",
      "motivo_medida",
      "listas_refeitas",
      "listas_falharam",
      "total_ms",
      "refazer_ms",
      "recuperar_listas_ms",
      "maior_bloqueio_ms",
      "bloqueio_total_ms",
      "janela_inicio",
      "janela_fim",
    ]);
    expect(record).toEqual({
      caminho: "restauracao",
      modulos: 4,
      listas_a_refazer: 5,
      motivo_sem_lista: 1,
      motivo_marca_local: 1,
      motivo_medida: 2,
      listas_refeitas: 3,
      listas_falharam: 1,
      total_ms: 1351,
      // the first mark holds
      refazer_ms: 1150,
      recuperar_listas_ms: 100,
      maior_bloqueio_ms: 80,
      bloqueio_total_ms: 130,
      janela_inicio: "visible",
      janela_fim: "visible",
    });
    expect(sent).toEqual([[PROJECT_OPENED_EVENT, record]]);
    // The literal pins the event name; the assertion above would still pass if the constant
    // changed.
    expect(PROJECT_OPENED_EVENT).toBe("projeto_aberto");
  });

  it("an opening without stale lists counts nothing to redo and no refresh time", () => {
    recordingSink();
    // markRefreshStart is not called, so the refresh time is null rather than 0.
    const record = ProjectOpenMeasurement(manualClock()).finish(finishInput());
    expect(record).toMatchObject({
      listas_a_refazer: 0,
      motivo_sem_lista: 0,
      motivo_marca_local: 0,
      motivo_medida: 0,
      refazer_ms: null,
      maior_bloqueio_ms: null,
      bloqueio_total_ms: null,
    });
  });

  it("reports the visibility at the start and at the finish", () => {
    recordingSink();
    const clock = manualClock();
    const measurement = ProjectOpenMeasurement(clock);
    clock.visible = "hidden";
    expect(measurement.finish(finishInput())).toMatchObject({
      janela_inicio: "visible",
      janela_fim: "hidden",
    });
  });

  it("finishes once; cancel sends nothing and stops the probe once", () => {
    const sent = recordingSink();
    const clock = manualClock();
    const finished = ProjectOpenMeasurement(clock);
    expect(finished.finish(finishInput())).not.toBeNull();
    expect(finished.finish(finishInput())).toBeNull();
    // Cancelling after the finish must return early; otherwise it would stop the probe a second
    // time.
    finished.cancel();
    expect(sent).toHaveLength(1);

    const cancelled = ProjectOpenMeasurement(clock);
    cancelled.cancel();
    expect(cancelled.finish(finishInput())).toBeNull();
    expect(sent).toHaveLength(1);
    // Both measurements share this clock: one stop came from the finish, the other from the
    // cancel.
    expect(clock.probesStopped).toBe(2);
  });

  it("ignores a failing sink and sends nothing without one", () => {
    setProjectOpenSink(() => {
      throw new Error("analytics down");
    });
    // The record still comes back although the sink threw, because finish catches the error after
    // building it.
    expect(ProjectOpenMeasurement(manualClock()).finish(finishInput())).toMatchObject({ caminho: "direto" });
    setProjectOpenSink(null);
    expect(
      ProjectOpenMeasurement(manualClock()).finish(finishInput({ caminho: "escolha_nuvem" })),
    ).toMatchObject({ caminho: "escolha_nuvem" });
  });
});

/** A PerformanceObserver double: entries delivered through its callback or left for takeRecords. */
function observerDouble(supported: string[] = ["longtask"], failOnObserve = false) {
  const made: Array<{
    deliver(durations: number[]): void;
    pending: { duration: number }[];
    observed: unknown;
    disconnected: boolean;
  }> = [];
  // Implements just what the probe uses. Instances register themselves in `made`, since the probe
  // creates its observer internally and gives the test no reference to it.
  class Observer {
    static supportedEntryTypes = supported;
    pending: { duration: number }[] = [];
    observed: unknown = null;
    disconnected = false;
    readonly callback: (list: { getEntries(): { duration: number }[] }) => void;
    constructor(callback: (list: { getEntries(): { duration: number }[] }) => void) {
      this.callback = callback;
      made.push(this);
    }
    deliver(durations: number[]) {
      const entries = durations.map((duration) => ({ duration }));
      this.callback({ getEntries: () => entries });
    }
    observe(options: unknown) {
      // Throws after construction, so the probe has to cover a failing observe as well as a
      // failing constructor.
      if (failOnObserve) throw new Error("not allowed");
      this.observed = options;
    }
    takeRecords() {
      const taken = this.pending;
      // Emptied on reading, as in the real API, so an entry cannot be taken twice.
      this.pending = [];
      return taken;
    }
    disconnect() {
      this.disconnected = true;
    }
  }
  return { Observer, made };
}

describe("startLongTaskProbe", () => {
  it("gives the longest and the total block, entries not yet delivered counted at stop", () => {
    const { Observer, made } = observerDouble();
    const stop = startLongTaskProbe(Observer);
    const [observer] = made;
    expect(observer.observed).toEqual({ type: "longtask" });
    observer.deliver([52.4, 120.2]);
    observer.deliver([61]);
    // Left undelivered, this entry reaches the figures through takeRecords alone. It is also the
    // longest: 130.6 gives 131, and 52.4 + 120.2 + 61 + 130.6 = 364.2 gives 364.
    observer.pending = [{ duration: 130.6 }];
    expect(stop()).toEqual({ maior_bloqueio_ms: 131, bloqueio_total_ms: 364 });
    expect(observer.disconnected).toBe(true);
  });

  it.each([
    ["no observer at all", undefined],
    ["an observer without long tasks", observerDouble(["mark", "measure"]).Observer],
    ["an observer that refuses to observe", observerDouble(["longtask"], true).Observer],
  ])("gives null figures, not 0, with %s", (_name, Observer) => {
    // A 0 would claim that blocks were watched for and none occurred; null says that nothing could
    // be watched.
    expect(startLongTaskProbe(Observer)()).toEqual({ maior_bloqueio_ms: null, bloqueio_total_ms: null });
  });
});

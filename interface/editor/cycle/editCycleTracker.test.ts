/*
 * Drives edit cycle trackers over a clock and a visibility value set by hand, with a sink that
 * collects each event in an array, so that durations can be compared as exact numbers. Most tests
 * walk one module through edits, begin, stage marks and finish, then read the summary that finish
 * or a second begin emitted. Others swap in a sink, clock or performance API that throws, to show
 * that no tracker call passes the failure on. The last test uses the shared tracker on the real
 * clock, and so has to give back the sink it installs.
 */
import { describe, expect, it } from "vitest";
import {
  createEditCycleTracker,
  EDIT_CYCLE_EVENT,
  type EditCycleEdge,
  type EditCycleStage,
  type EditCycleSummary,
  editCycleTracker,
  type PerformanceMarks,
} from "./editCycleTracker.ts";

const GUID = "m-1";

/**
 * The given options are spread last, so a test can turn marks on or pass its own performance
 * object while keeping the hand-set clock and the collecting sink. Each call builds a new tracker,
 * so cycle ids and batches do not carry over between tests.
 */
function setUp(options: { performanceMarks?: boolean; performance?: PerformanceMarks } = {}) {
  // The tracker reads this object through closures at each call, so changing a field changes what
  // the next operation sees.
  const clock = { time: 0, visibility: "visible" as string | null };
  const events: { name: string; properties: EditCycleSummary }[] = [];
  const tracker = createEditCycleTracker({
    now: () => clock.time,
    visibility: () => clock.visibility,
    emit: (name, properties) => events.push({ name, properties }),
    ...options,
  });
  // Sets the time and hands back the tracker, so time and operation read as one line. The clock
  // stays there until the next call: an operation on the plain tracker runs at the last time set,
  // or at 0.
  const at = (time: number) => {
    clock.time = time;
    return tracker;
  };
  return { clock, events, tracker, at };
}

/**
 * Writes every call into one list in the order it happens, as text that holds the mark names, so
 * order and arguments can be checked together.
 */
function recordingPerformance() {
  const calls: string[] = [];
  const performance: PerformanceMarks = {
    mark: (name) => calls.push(`mark ${name}`),
    measure: (name, start, end) => calls.push(`measure ${name} ${start} ${end}`),
    clearMarks: (name) => {
      calls.push(`clear ${name}`);
    },
  };
  return { calls, performance };
}

describe("the summary of a cycle", () => {
  it("times typing, waiting and the whole cycle from the batch's last edit", () => {
    const { events, at } = setUp();
    // Three edits join one batch. Typing time runs from the first to the last, 900 - 0 = 900, and
    // waiting from the last edit to begin, 950 - 900 = 50.
    at(0).input(GUID, "dimensao_digitacao");
    at(400).input(GUID, "dimensao_digitacao");
    at(900).input(GUID, "preferencia");
    at(950).begin(GUID, { revisao: 4 });
    at(960).mark(GUID, "preparar", "inicio");
    // 965.04 - 960 is 5.04, which is reported as 5 after rounding to a tenth.
    at(965.04).mark(GUID, "preparar", "fim");
    at(970).mark(GUID, "lista", "inicio");
    // The extras travel with the end of the stage and appear in the summary under their own names.
    at(980).mark(GUID, "lista", "fim", { pecas_lista: 12, pecas_cad: 10 });
    // The total counts from the last edit and not from begin: 990 - 900 = 90.
    at(990).finish(GUID, "ok");

    expect(events).toHaveLength(1);
    expect(events[0].name).toBe(EDIT_CYCLE_EVENT);
    // The strict comparison also fails on an additional key or an undefined value, so this is the
    // whole shape of the event. Stages that were not marked are null, not 0.
    expect(events[0].properties).toStrictEqual({
      modulo_guid: GUID,
      revisao: 4,
      tipo_edicao: "preferencia",
      tipos_edicao: ["dimensao_digitacao", "preferencia"],
      origem: "painel",
      inputs: 3,
      digitacao_ms: 900,
      espera_ms: 50,
      preparar_ms: 5,
      processar_ms: null,
      enviar_ms: null,
      lista_ms: 10,
      cad_ms: null,
      cad_pendente: false,
      total_ms: 90,
      resultado: "ok",
      erro: null,
      visibilidade_inicio: "visible",
      visibilidade_fim: "visible",
      pecas_lista: 12,
      pecas_cad: 10,
      tentativas_busy: 0,
    });
    // Object equality ignores key order, so the order is checked separately. Note that enviar_ms
    // comes before lista_ms here, while the stage list has lista before enviar.
    expect(Object.keys(events[0].properties)).toEqual([
      "modulo_guid",
      "revisao",
      "tipo_edicao",
      "tipos_edicao",
      "origem",
      "inputs",
      "digitacao_ms",
      "espera_ms",
      "preparar_ms",
      "processar_ms",
      "enviar_ms",
      "lista_ms",
      "cad_ms",
      "cad_pendente",
      "total_ms",
      "resultado",
      "erro",
      "visibilidade_inicio",
      "visibilidade_fim",
      "pecas_lista",
      "pecas_cad",
      "tentativas_busy",
    ]);
  });

  // With no origin given, each reason supplies one: dimensao_manual_flow gives sketchup and every
  // other reason gives painel. The first row therefore collects two different origins and becomes
  // misto, while the two reasons of the last row share one.
  it.each([
    ["two origins are mixed", ["dimensao", "dimensao_manual_flow"], "misto"],
    ["a SketchUp resize alone", ["dimensao_manual_flow"], "sketchup"],
    ["panel edits", ["manual", "rename"], "painel"],
  ])("origem: %s", (_label, reasons, origem) => {
    const { events, tracker } = setUp();
    for (const reason of reasons) tracker.input(GUID, reason);
    tracker.begin(GUID);
    tracker.finish(GUID, "ok");
    expect(events[0].properties.origem).toBe(origem);
  });

  it("a given origin overrides the reason's own", () => {
    const { events, tracker } = setUp();
    // Without the third argument this reason would count as sketchup.
    tracker.input(GUID, "dimensao_manual_flow", "painel");
    tracker.begin(GUID);
    tracker.finish(GUID, "ok");
    expect(events[0].properties.origem).toBe("painel");
  });

  it("a cycle without edits is the panel's, with no typing or waiting time", () => {
    const { events, at } = setUp();
    // With no batch there is no last edit to count from, so the total starts at begin: 130 - 100 =
    // 30.
    at(100).begin(GUID);
    at(130).finish(GUID, "ok");
    expect(events[0].properties).toMatchObject({
      origem: "painel",
      tipo_edicao: null,
      tipos_edicao: [],
      inputs: 0,
      digitacao_ms: null,
      espera_ms: null,
      total_ms: 30,
      revisao: null,
      pecas_lista: null,
      tentativas_busy: 0,
    });
  });

  it("counts refused saves in the batch and rounds to a tenth of a millisecond", () => {
    const { events, at } = setUp();
    // This refusal comes before the first edit, when there is no batch to count it in, so it is
    // dropped and the result is 2, not 3.
    at(0).busy(GUID);
    at(0).input(GUID, "manual");
    at(1).busy(GUID);
    at(2).busy(GUID);
    // The last edit was at 0, so the wait is 10.26, rounded up to 10.3. The total ends at 10.3 as
    // well, which is why both fields show the same number.
    at(10.26).begin(GUID);
    at(10.3).finish(GUID, "ok");
    expect(events[0].properties).toMatchObject({ tentativas_busy: 2, espera_ms: 10.3, total_ms: 10.3 });
  });

  it("reads visibility at start and finish; an unreadable one is null", () => {
    const { events, tracker, clock } = setUp();
    tracker.begin(GUID);
    // Changed between begin and finish, so the two fields can be told apart: the start value was
    // stored when the cycle opened.
    clock.visibility = null;
    tracker.finish(GUID, "ok");
    expect(events[0].properties).toMatchObject({ visibilidade_inicio: "visible", visibilidade_fim: null });
  });

  it("a cad stage started and not ended is pending", () => {
    const { events, at } = setUp();
    at(0).begin(GUID);
    // With a start and no end the duration stays null, and the pending flag is what tells this
    // case from a stage that never ran.
    at(5).mark(GUID, "cad", "inicio");
    at(9).finish(GUID, "ok");
    expect(events[0].properties).toMatchObject({ cad_pendente: true, cad_ms: null });
  });
});

describe("begin", () => {
  it("supersedes an active cycle, emitting it first", () => {
    const { events, at, tracker } = setUp();
    // This edit belongs to the first cycle. The one at 20 comes after begin has taken the batch
    // away, so it opens a new batch that waits for the second begin.
    at(0).input(GUID, "manual");
    at(10).begin(GUID);
    const first = tracker.currentCycle(GUID);
    at(20).input(GUID, "rename");
    // Ends the first cycle at 30, counted from its edit at 0. The second cycle counts from its own
    // edit at 20, so finishing at 40 gives 20.
    at(30).begin(GUID);
    expect(events).toHaveLength(1);
    expect(events[0].properties).toMatchObject({
      resultado: "superado",
      total_ms: 30,
      tipo_edicao: "manual",
      erro: null,
    });
    // Ids rise by one per opened cycle, which lets callers tell a superseded cycle from the one
    // that replaced it.
    expect(tracker.currentCycle(GUID)).toBe((first ?? 0) + 1);
    at(40).finish(GUID, "ok");
    expect(events[1].properties).toMatchObject({ resultado: "ok", tipo_edicao: "rename", total_ms: 20 });
  });

  it("keeps modules apart", () => {
    const { events, tracker } = setUp();
    tracker.input("a", "manual");
    tracker.begin("a");
    // A cycle is superseded by a begin for the same guid, so this one must leave the cycle of "a"
    // running and emit nothing.
    tracker.begin("b");
    expect(events).toHaveLength(0);
    expect(tracker.hasActive("a") && tracker.hasActive("b")).toBe(true);
    tracker.finish("b", "ok");
    expect(events.map((e) => e.properties.modulo_guid)).toEqual(["b"]);
    expect(tracker.hasActive("a")).toBe(true);
  });
});

describe("mark", () => {
  it("an end for a stage that never started changes nothing, extras included", () => {
    const { events, at } = setUp();
    at(0).begin(GUID);
    // The mark is refused before its extras are merged, so pecas_lista stays null. It leaves no
    // trace of the stage either, and the failure can name none.
    at(5).mark(GUID, "enviar", "fim", { pecas_lista: 3 });
    at(9).finish(GUID, "falhou");
    expect(events[0].properties).toMatchObject({
      enviar_ms: null,
      pecas_lista: null,
      resultado: "falhou:desconhecido",
    });
  });

  it("keeps the first start, takes the latest end, and ignores an old cycle's marks", () => {
    const { events, at, tracker } = setUp();
    at(0).begin(GUID);
    // Kept from before the second begin, to play late work that still reports for the superseded
    // cycle.
    const old = tracker.currentCycle(GUID);
    at(1).begin(GUID);
    const current = tracker.currentCycle(GUID);
    // The stage starts at 2. The second start at 4 is ignored, the end at 6 carries the old id and
    // is dropped with its extras, and the end at 11 replaces the one at 8, so the result is 11 - 2
    // = 9.
    at(2).mark(GUID, "processar", "inicio", undefined, { ciclo: current });
    at(4).mark(GUID, "processar", "inicio");
    at(6).mark(GUID, "processar", "fim", { pecas_cad: 1 }, { ciclo: old });
    at(8).mark(GUID, "processar", "fim");
    at(11).mark(GUID, "processar", "fim");
    tracker.annotate(GUID, { pecas_lista: 7 });
    at(12).finish(GUID, "ok");
    // Index 1, because index 0 holds the event of the cycle that the second begin superseded.
    expect(events[1].properties).toMatchObject({ processar_ms: 9, pecas_cad: null, pecas_lista: 7 });
  });

  it("does nothing without an active cycle", () => {
    const { events, tracker } = setUp();
    tracker.mark(GUID, "lista", "inicio");
    tracker.annotate(GUID, { pecas_lista: 1 });
    tracker.finish(GUID, "ok");
    expect(events).toHaveLength(0);
    // No call but begin opens a cycle, so nothing is left behind by the three calls above.
    expect(tracker.currentCycle(GUID)).toBeNull();
  });
});

describe("finish", () => {
  type Marks = [EditCycleStage, EditCycleEdge][];
  // Builds a start and an end for each stage, in the order given.
  const both = (...stages: EditCycleStage[]): Marks =>
    stages.flatMap(
      (stage): Marks => [
        [stage, "inicio"],
        [stage, "fim"],
      ],
    );
  // The choice follows the fixed stage order and not the order of the marks. In the third row cad
  // ended and lies later in that order, yet processar is named because a running stage goes before
  // any ended one.
  it.each([
    ["a running stage", [...both("preparar"), ["lista", "inicio"]] as Marks, "falhou:lista"],
    ["the last ended stage when none runs", both("preparar", "processar", "enviar"), "falhou:enviar"],
    [
      "a running stage before a later ended one",
      [["processar", "inicio"], ...both("cad")] as Marks,
      "falhou:processar",
    ],
    ["no stage marked", [] as Marks, "falhou:desconhecido"],
  ])("a failure names %s", (_label, marks, resultado) => {
    const { events, tracker } = setUp();
    tracker.begin(GUID);
    for (const [stage, edge] of marks) tracker.mark(GUID, stage, edge);
    // The message of the error becomes the text, without the "Error:" prefix that String() would
    // add.
    tracker.finish(GUID, "falhou", { erro: new Error("E_RPC: boom") });
    expect(events[0].properties).toMatchObject({ resultado, erro: "E_RPC: boom" });
  });

  it("a given stage wins, the error is cut to 200 characters, extras are merged", () => {
    const { events, tracker } = setUp();
    tracker.begin(GUID);
    tracker.mark(GUID, "lista", "inicio");
    // The stage lista is running and would be named on its own, so this shows the given stage
    // taking its place. The remaining option, pecas_cad, is treated as an extra.
    tracker.finish(GUID, "falhou", { estagio: "enviar", erro: "x".repeat(300), pecas_cad: 4 });
    expect(events[0].properties.resultado).toBe("falhou:enviar");
    expect(events[0].properties.erro).toBe("x".repeat(200));
    expect(events[0].properties.pecas_cad).toBe(4);
    expect(events[0].properties).not.toHaveProperty("estagio");
  });

  it("keeps no error text for an outcome other than a failure, and ends a cycle once", () => {
    const { events, tracker } = setUp();
    tracker.begin(GUID);
    tracker.finish(GUID, "ok", { erro: "ignored" });
    // The first finish has already removed the cycle, so this one finds nothing and emits nothing.
    tracker.finish(GUID, "falhou");
    expect(events).toHaveLength(1);
    expect(events[0].properties.erro).toBeNull();
    expect(tracker.hasActive(GUID)).toBe(false);
  });
});

describe("discard, reset and the sink", () => {
  it("discard drops the batch and the cycle without an event", () => {
    const { events, tracker } = setUp();
    tracker.input(GUID, "manual");
    tracker.begin(GUID);
    // Typed after begin, so it sits in a waiting batch apart from the running cycle. Discard has
    // to remove both, or the next begin would pick this edit up and report 1 input.
    tracker.input(GUID, "rename");
    tracker.discard(GUID);
    expect(tracker.hasActive(GUID)).toBe(false);
    tracker.begin(GUID);
    tracker.finish(GUID, "ok");
    expect(events).toHaveLength(1);
    expect(events[0].properties.inputs).toBe(0);
  });

  it("reset drops everything; setEmitter replaces the sink", () => {
    const { events, tracker } = setUp();
    // One module has a waiting batch and the other a running cycle, so reset is tried on both
    // kinds of state.
    tracker.input("a", "manual");
    tracker.begin("b");
    tracker.reset();
    expect(tracker.hasActive("b")).toBe(false);
    const other: string[] = [];
    tracker.setEmitter((name, properties) => other.push(`${name} ${properties.inputs}`));
    tracker.begin("a");
    tracker.finish("a", "ok");
    // The 0 shows that the batch of "a" was dropped by the reset. The earlier sink receives
    // nothing once it is replaced.
    expect(other).toEqual(["edicao_ciclo 0"]);
    expect(events).toHaveLength(0);
    // With no sink the cycle still opens and ends as usual, and its event is dropped.
    tracker.setEmitter(null);
    tracker.begin("a");
    expect(() => tracker.finish("a", "ok")).not.toThrow();
  });

  it("a throwing sink leaves the edit untouched", () => {
    const tracker = createEditCycleTracker({
      now: () => 0,
      visibility: () => "visible",
      emit: () => {
        throw new Error("sink down");
      },
    });
    tracker.begin(GUID);
    // The superseded cycle's event fails inside `begin`: the new cycle must still open.
    tracker.begin(GUID);
    expect(tracker.currentCycle(GUID)).toBe(2);
    tracker.mark(GUID, "lista", "inicio");
    tracker.finish(GUID, "ok");
    expect(tracker.hasActive(GUID)).toBe(false);
  });

  it("a throwing clock is swallowed by every operation", () => {
    // Begin reads the clock before it stores the cycle, so no cycle is opened, and the later mark
    // and finish find none.
    const tracker = createEditCycleTracker({
      now: () => {
        throw new Error("no clock");
      },
      visibility: () => {
        throw new Error("no document");
      },
    });
    for (const step of [
      () => tracker.input(GUID, "manual"),
      () => tracker.begin(GUID),
      () => tracker.mark(GUID, "lista", "inicio"),
      () => tracker.finish(GUID, "ok"),
    ]) {
      expect(step).not.toThrow();
    }
    expect(tracker.currentCycle(GUID)).toBeNull();
  });
});

describe("performance marks", () => {
  it("are placed only when on, measured and removed when the cycle is emitted", () => {
    const { calls, performance } = recordingPerformance();
    const { tracker } = setUp({ performanceMarks: true, performance });
    tracker.begin(GUID);
    tracker.mark(GUID, "lista", "inicio");
    tracker.mark(GUID, "lista", "fim");
    tracker.mark(GUID, "cad", "inicio");
    // The stage enviar was not started, so this end places no mark and is absent from the list
    // below.
    tracker.mark(GUID, "enviar", "fim");
    expect(calls).toEqual([
      `mark edicao:${GUID}:lista:inicio`,
      `mark edicao:${GUID}:lista:fim`,
      `mark edicao:${GUID}:cad:inicio`,
    ]);
    // Emptied in place, because the recorder keeps pushing into this same array. Afterwards it
    // holds just what finish does.
    calls.length = 0;
    tracker.finish(GUID, "ok");
    // The stage lista has both edges. The start of cad has no end to measure to, so it is cleared
    // without a measure.
    expect(calls.filter((c) => c.startsWith("measure"))).toEqual([
      `measure edicao:${GUID}:lista edicao:${GUID}:lista:inicio edicao:${GUID}:lista:fim`,
    ]);
    // Five stages with two edges each: every name is cleared, whether it was placed or not.
    expect(calls.filter((c) => c.startsWith("clear"))).toHaveLength(10);
    expect(calls).toContain(`clear edicao:${GUID}:cad:inicio`);

    const off = recordingPerformance();
    // A performance object alone does not turn marks on, since the performanceMarks option must be
    // true.
    const quiet = setUp({ performance: off.performance }).tracker;
    quiet.begin(GUID);
    quiet.mark(GUID, "lista", "inicio");
    quiet.finish(GUID, "ok");
    expect(off.calls).toEqual([]);
  });

  it("a throwing performance API leaves the edit untouched", () => {
    const failing: PerformanceMarks = {
      mark: () => {
        throw new Error("mark");
      },
      measure: () => {
        throw new Error("measure");
      },
      clearMarks: () => {
        throw new Error("clear");
      },
    };
    // Each performance call fails on its own and is swallowed there, so the stage times and extras
    // are still recorded: 5 - 2 = 3 for lista.
    const { events, at } = setUp({ performanceMarks: true, performance: failing });
    at(0).begin(GUID);
    at(2).mark(GUID, "lista", "inicio", { pecas_lista: 2 });
    at(5).mark(GUID, "lista", "fim");
    at(6).finish(GUID, "ok");
    expect(events).toHaveLength(1);
    expect(events[0].properties).toMatchObject({ lista_ms: 3, pecas_lista: 2, resultado: "ok" });
  });
});

describe("the interface's tracker", () => {
  it("runs on the page's clock and never throws", () => {
    const events: EditCycleSummary[] = [];
    // This tracker is shared by the whole module, so the sink is taken out again below, before the
    // assertions can fail and leave it installed.
    editCycleTracker.setEmitter((_name, properties) => events.push(properties));
    editCycleTracker.begin("page");
    editCycleTracker.finish("page", "ok");
    editCycleTracker.setEmitter(null);
    expect(events).toHaveLength(1);
    // The clock is real here, so a lower bound is all that can be checked.
    expect(events[0].total_ms).toBeGreaterThanOrEqual(0);
    // No document in this environment.
    expect(events[0].visibilidade_inicio).toBeNull();
  });
});

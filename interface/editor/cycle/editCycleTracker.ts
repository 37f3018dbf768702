// Measures each edit cycle of a placed module (the edits typed, the save, each stage of applying
// them) and emits one summary event when it ends. Telemetry must never break an edit: every
// operation swallows its own failures, the sink's and the performance API's included.

export const EDIT_CYCLE_EVENT = "edicao_ciclo";

/**
 * The order carries meaning: failedStage scans it from the end to decide which stage a failure
 * names. The stage type is derived from this list, so a new stage also needs its own field in the
 * summary.
 */
export const EDIT_CYCLE_STAGES = ["preparar", "processar", "lista", "enviar", "cad"] as const;
export type EditCycleStage = (typeof EDIT_CYCLE_STAGES)[number];
export type EditCycleEdge = "inicio" | "fim";
export type EditCycleOutcome = "ok" | "superado" | "falhou";

/**
 * Counted in string units by slice, so longer text is cut with no ellipsis.
 */
const ERROR_TEXT_LIMIT = 200;

/**
 * The properties of the emitted event. Durations are in milliseconds rounded to a tenth, and null
 * means that there was nothing to measure, which differs from a measured 0.
 */
export interface EditCycleSummary {
  modulo_guid: string;
  revisao: number | null;
  /**
   * The reason of the last edit in the batch, while tipos_edicao lists the distinct reasons in the
   * order they first appeared.
   */
  tipo_edicao: string | null;
  tipos_edicao: string[];
  origem: string;
  inputs: number;
  digitacao_ms: number | null;
  espera_ms: number | null;
  preparar_ms: number | null;
  processar_ms: number | null;
  enviar_ms: number | null;
  lista_ms: number | null;
  cad_ms: number | null;
  cad_pendente: boolean;
  total_ms: number;
  /**
   * Either ok, superado, or falhou followed by a colon and a stage, such as falhou:lista.
   */
  resultado: string;
  erro: string | null;
  visibilidade_inicio: string | null;
  visibilidade_fim: string | null;
  /**
   * Copied from the extras without a check, which is why it and pecas_cad are typed unknown.
   */
  pecas_lista: unknown;
  pecas_cad: unknown;
  tentativas_busy: number;
}

export type EditCycleSink = (name: string, properties: EditCycleSummary) => void;

/** The part of the page's performance API the tracker uses. */
export interface PerformanceMarks {
  mark(name: string): unknown;
  measure(name: string, startMark: string, endMark: string): unknown;
  clearMarks(name: string): void;
}

export interface EditCycleTrackerOptions {
  /**
   * Milliseconds. Durations are differences between two readings, so any starting point will do.
   */
  now: () => number;
  visibility: () => string | null;
  performanceMarks?: boolean;
  emit?: EditCycleSink | null;
  /** The performance API for marks; the page's own when not given. */
  performance?: PerformanceMarks;
}

/**
 * Keys other than erro and estagio are merged into the extras of the cycle.
 */
export interface FinishOptions {
  erro?: unknown;
  estagio?: string;
  [extra: string]: unknown;
}

export interface EditCycleTracker {
  input(guid: string, reason: string, origin?: string): void;
  busy(guid: string): void;
  begin(guid: string, options?: { revisao?: number | null }): void;
  mark(
    guid: string,
    stage: EditCycleStage,
    edge: EditCycleEdge,
    extras?: Record<string, unknown>,
    options?: { ciclo?: number | null },
  ): void;
  annotate(guid: string, extras: Record<string, unknown>): void;
  /**
   * The id of the running cycle, or null. Asynchronous work can keep it and pass it to mark as
   * ciclo, so that its late marks are ignored once another cycle has taken over.
   */
  currentCycle(guid: string): number | null;
  finish(guid: string, outcome: EditCycleOutcome, options?: FinishOptions): void;
  discard(guid: string): void;
  hasActive(guid: string): boolean;
  setEmitter(sink: EditCycleSink | null | undefined): void;
  reset(): void;
}

/**
 * The edits of one module since its last begin. It waits outside any cycle until the next begin
 * takes it.
 */
interface InputBatch {
  primeiro: number;
  ultimo: number;
  /**
   * One entry per edit, repeats included, so its length is the number of inputs.
   */
  motivos: string[];
  origens: Set<string>;
  busy: number;
}

/**
 * An end is stored only when a start exists, so fim without inicio does not occur.
 */
interface StageTimes {
  inicio?: number;
  fim?: number;
}

interface Cycle {
  id: number;
  guid: string;
  revisao: number | null;
  inputs: InputBatch | null;
  disparo: number;
  visibilidadeInicio: string | null;
  stages: Partial<Record<EditCycleStage, StageTimes>>;
  extras: Record<string, unknown>;
  /**
   * Null while the cycle runs. It is filled just before the cycle is emitted.
   */
  finished: { resultado: string; time: number; erro: string | null; visibilidade: string | null } | null;
}

const round = (ms: number) => Math.round(ms * 10) / 10;
/**
 * A clock that steps back gives 0 here instead of a negative duration.
 */
const span = (from: number, to: number) => round(Math.max(0, to - from));

function isStage(value: unknown): value is EditCycleStage {
  // The list is widened because includes on the typed tuple would accept nothing but a stage, and
  // the point is to test any value.
  return (EDIT_CYCLE_STAGES as readonly unknown[]).includes(value);
}

/**
 * Null and undefined give null. Any object with a text message is read like an Error, and
 * everything else goes through String, so "x" stays "x" and 5 becomes "5".
 */
function errorText(value: unknown): string | null {
  if (value == null) return null;
  const text =
    typeof value === "object" && typeof (value as { message?: unknown }).message === "string"
      ? (value as { message: string }).message
      : String(value);
  return text.slice(0, ERROR_TEXT_LIMIT);
}

function defaultOrigin(reason: string): string {
  return reason === "dimensao_manual_flow" ? "sketchup" : "painel";
}

function markName(guid: string, stage: string, edge: string): string {
  return `edicao:${guid}:${stage}:${edge}`;
}

/** Scans from the last stage back: first a stage still running, then one that ended. */
function failedStage(cycle: Cycle): string {
  // Copied first, since reverse works in place and would turn the shared stage list around for
  // everyone.
  const backwards = [...EDIT_CYCLE_STAGES].reverse();
  const running = backwards.find(
    (s) => cycle.stages[s]?.inicio !== undefined && cycle.stages[s]?.fim === undefined,
  );
  if (running) return running;
  const ended = backwards.find((s) => cycle.stages[s]?.fim !== undefined);
  return ended ?? "desconhecido";
}

function stageMs(cycle: Cycle, stage: EditCycleStage): number | null {
  const times = cycle.stages[stage];
  return times?.inicio !== undefined && times.fim !== undefined ? span(times.inicio, times.fim) : null;
}

/**
 * Turns a cycle into its event without changing it. A cycle that began with no edits gets null for
 * typing and waiting, origin painel, and a total that starts at begin.
 */
function summarize(cycle: Cycle, now: number): EditCycleSummary {
  const batch = cycle.inputs;
  const cad = cycle.stages.cad;
  // The stored finish time wins, so time spent between ending and summarizing is not counted.
  const end = cycle.finished?.time ?? now;
  return {
    modulo_guid: cycle.guid,
    revisao: cycle.revisao,
    tipo_edicao: batch ? (batch.motivos.at(-1) ?? null) : null,
    tipos_edicao: batch ? [...new Set(batch.motivos)] : [],
    origem:
      !batch || batch.origens.size === 0
        ? "painel"
        : batch.origens.size === 1
          ? [...batch.origens][0]
          : "misto",
    inputs: batch ? batch.motivos.length : 0,
    digitacao_ms: batch ? span(batch.primeiro, batch.ultimo) : null,
    espera_ms: batch ? span(batch.ultimo, cycle.disparo) : null,
    preparar_ms: stageMs(cycle, "preparar"),
    processar_ms: stageMs(cycle, "processar"),
    enviar_ms: stageMs(cycle, "enviar"),
    lista_ms: stageMs(cycle, "lista"),
    cad_ms: stageMs(cycle, "cad"),
    cad_pendente: cad?.inicio !== undefined && cad.fim === undefined,
    // From the batch's last edit, so the autosave's quiet period counts.
    total_ms: span(batch ? batch.ultimo : cycle.disparo, end),
    resultado: cycle.finished?.resultado ?? "",
    erro: cycle.finished?.erro ?? null,
    visibilidade_inicio: cycle.visibilidadeInicio,
    visibilidade_fim: cycle.finished?.visibilidade ?? null,
    pecas_lista: cycle.extras.pecas_lista ?? null,
    pecas_cad: cycle.extras.pecas_cad ?? null,
    tentativas_busy: batch ? batch.busy : 0,
  };
}

/** Runs a tracker step; a failure of telemetry must not reach the edit. */
function guarded<A extends unknown[], R>(fallback: R, step: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      // Catches what the step throws while it runs. The steps are synchronous, so there is no
      // later rejection to handle.
      return step(...args);
    } catch {
      return fallback;
    }
  };
}

function pagePerformance(): PerformanceMarks | undefined {
  return (globalThis as { performance?: PerformanceMarks }).performance;
}

export function createEditCycleTracker(options: EditCycleTrackerOptions): EditCycleTracker {
  const { now, visibility } = options;
  const marksOn = options.performanceMarks === true;
  let sink = options.emit ?? null;
  // Batches and cycles are kept apart because edits can arrive while a cycle runs. They gather
  // here for the next cycle and leave the running one as it was.
  const batches = new Map<string, InputBatch>();
  const cycles = new Map<string, Cycle>();
  // Neither discard nor reset sets this back, so an id held from an old cycle cannot match a newer
  // one.
  let lastId = 0;

  // Has its own catch so that unreadable visibility costs one field. Left to the outer guard, the
  // failure would abandon begin or finish halfway.
  const readVisibility = () => {
    try {
      return visibility();
    } catch {
      return null;
    }
  };

  // Each use gets its own try, so one failing performance call does not skip the ones after it.
  function withPerformance(use: (performance: PerformanceMarks) => void): void {
    if (!marksOn) return;
    try {
      const performance = options.performance ?? pagePerformance();
      if (performance) use(performance);
    } catch {
      // Marks are a debugging aid only.
    }
  }

  function emitCycle(cycle: Cycle): void {
    // Removed before the rest, so a failure further down cannot leave an ended cycle active. The
    // identity check keeps a different cycle under the same guid from being deleted.
    if (cycles.get(cycle.guid) === cycle) cycles.delete(cycle.guid);
    for (const stage of EDIT_CYCLE_STAGES) {
      const start = markName(cycle.guid, stage, "inicio");
      const end = markName(cycle.guid, stage, "fim");
      // Measured only with both edges present, because measure throws on a mark name that does not
      // exist. It must also come before the clearing below, which removes those marks.
      if (stageMs(cycle, stage) !== null)
        withPerformance((p) => p.measure(`edicao:${cycle.guid}:${stage}`, start, end));
      withPerformance((p) => p.clearMarks(start));
      withPerformance((p) => p.clearMarks(end));
    }
    // Comes after the marks are cleared, so they do not pile up when no sink is installed.
    if (!sink) return;
    const properties = summarize(cycle, now());
    // Begin ends the previous cycle through here. Without this catch a failing sink would abort
    // begin, and the new cycle would not open.
    try {
      sink(EDIT_CYCLE_EVENT, properties);
    } catch {
      // A failing sink loses one event, never the edit.
    }
  }

  // The one way a cycle ends with an event. The result is stored first because the summary reads
  // it from the cycle.
  function end(cycle: Cycle, resultado: string, erro: string | null): void {
    cycle.finished = { resultado, time: now(), erro, visibilidade: readVisibility() };
    emitCycle(cycle);
  }

  return {
    input: guarded(undefined, (guid: string, reason: string, origin?: string) => {
      // Read before anything changes, so a clock that throws leaves the batch as it was.
      const time = now();
      const source = origin ?? defaultOrigin(reason);
      const batch = batches.get(guid);
      // The first time stays put and the last one moves, so edits at 0, 400 and 900 span 900 ms.
      if (batch) {
        batch.ultimo = time;
        batch.motivos.push(reason);
        batch.origens.add(source);
      } else {
        batches.set(guid, {
          primeiro: time,
          ultimo: time,
          motivos: [reason],
          origens: new Set([source]),
          busy: 0,
        });
      }
    }),

    busy: guarded(undefined, (guid: string) => {
      const batch = batches.get(guid);
      // A refusal with no waiting edits belongs to no batch and is not counted.
      if (batch) batch.busy++;
    }),

    begin: guarded(undefined, (guid: string, beginOptions?: { revisao?: number | null }) => {
      const active = cycles.get(guid);
      // Emitted before the new cycle is stored under the same guid, so events leave in the order
      // the cycles ran.
      if (active) end(active, "superado", null);
      const batch = batches.get(guid) ?? null;
      // The batch now belongs to the cycle about to open. Leaving it in the map would add later
      // edits to it and count it again at the next begin.
      batches.delete(guid);
      cycles.set(guid, {
        id: ++lastId,
        guid,
        revisao: beginOptions?.revisao ?? null,
        inputs: batch,
        disparo: now(),
        visibilidadeInicio: readVisibility(),
        stages: {},
        extras: {},
        finished: null,
      });
    }),

    mark: guarded(
      undefined,
      (
        guid: string,
        stage: EditCycleStage,
        edge: EditCycleEdge,
        extras?: Record<string, unknown>,
        markOptions?: { ciclo?: number | null },
      ) => {
        const cycle = cycles.get(guid);
        if (!cycle || !isStage(stage)) return;
        const ciclo = markOptions?.ciclo;
        // Without an id the mark applies to whichever cycle is running. With one it must match, so
        // work started for cycle 1 cannot mark cycle 2.
        if (ciclo != null && ciclo !== cycle.id) return;
        const times = cycle.stages[stage] ?? {};
        if (edge === "inicio") {
          // The first start is kept: starts at 2 and 4 leave 2. Ends work the other way, and the
          // latest one replaces those before it.
          times.inicio ??= now();
        } else {
          // Leaves before the extras are merged and the mark is placed, so a stray end has no
          // effect at all.
          if (times.inicio === undefined) return;
          times.fim = now();
        }
        cycle.stages[stage] = times;
        // Later values replace earlier ones under the same name, whether they come from mark,
        // annotate or finish.
        if (extras) Object.assign(cycle.extras, extras);
        withPerformance((p) => p.mark(markName(guid, stage, edge)));
      },
    ),

    annotate: guarded(undefined, (guid: string, extras: Record<string, unknown>) => {
      const cycle = cycles.get(guid);
      if (cycle && extras) Object.assign(cycle.extras, extras);
    }),

    currentCycle: guarded(null, (guid: string) => cycles.get(guid)?.id ?? null),

    finish: guarded(undefined, (guid: string, outcome: EditCycleOutcome, finishOptions?: FinishOptions) => {
      const cycle = cycles.get(guid);
      if (!cycle || cycle.finished) return;
      // The two named options steer the result, and the rest are extras for the summary.
      const { erro, estagio, ...extras } = finishOptions ?? {};
      Object.assign(cycle.extras, extras);
      if (outcome === "falhou") {
        // A stage given as text is used as it is, without comparing it to the stage list.
        // Otherwise the recorded times decide.
        end(cycle, `falhou:${typeof estagio === "string" ? estagio : failedStage(cycle)}`, errorText(erro));
      } else {
        end(cycle, outcome, null);
      }
    }),

    discard: guarded(undefined, (guid: string) => {
      // The waiting batch goes too, or the next begin would report edits that were thrown away.
      batches.delete(guid);
      cycles.delete(guid);
    }),

    hasActive: guarded(false, (guid: string) => cycles.has(guid)),

    setEmitter: guarded(undefined, (next: EditCycleSink | null | undefined) => {
      sink = next ?? null;
    }),

    reset: guarded(undefined, () => {
      batches.clear();
      cycles.clear();
    }),
  };
}

function pageClock(): () => number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  // Called on the performance object because now needs it as its receiver, and a detached function
  // would throw. Looking it up at each call also follows a replaced now.
  if (performance && typeof performance.now === "function") return () => performance.now?.() ?? Date.now();
  return () => Date.now();
}

function pageVisibility(): string | null {
  // Outside a page there is no document, and the optional chain gives null instead of an error.
  const state = (globalThis as { document?: { visibilityState?: unknown } }).document?.visibilityState;
  return typeof state === "string" ? state : null;
}

/** The interface's one tracker; start-up installs its sink. */
export const editCycleTracker: EditCycleTracker = createEditCycleTracker({
  now: pageClock(),
  visibility: pageVisibility,
});

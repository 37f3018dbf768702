// How long each project opening takes in the field and why: one "projeto_aberto" event per
// opening, with the stale piece lists and their reasons, the main-thread blocks seen meanwhile
// and whether the window was visible at its start and its end.

export const PROJECT_OPENED_EVENT = "projeto_aberto";

export interface LongTaskProbeResult {
  /** Null where the page cannot observe long tasks. */
  maior_bloqueio_ms: number | null;
  bloqueio_total_ms: number | null;
}

export interface OpenMeasurementClock {
  /** Monotonic milliseconds where the page offers them, else the wall clock. */
  now(): number;
  /** The page's visibility state, or null without one. */
  visibility(): string | null;
  startLongTaskProbe(): () => LongTaskProbeResult;
}

export interface ProjectOpenFinish {
  /** "direto", "restauracao", "escolha_local" or "escolha_nuvem". */
  caminho: string;
  modulos: number;
  /** Module uuid to refresh reason. */
  refreshReasons: ReadonlyMap<string, string>;
  listasRefeitas: number;
  listasFalharam: number;
  recuperarListasMs: number | null;
}

/** Fields in the order the event carries them. */
export interface ProjectOpenedRecord {
  caminho: string;
  modulos: number;
  listas_a_refazer: number;
  motivo_sem_lista: number;
  motivo_marca_local: number;
  motivo_medida: number;
  listas_refeitas: number;
  listas_falharam: number;
  total_ms: number;
  refazer_ms: number | null;
  recuperar_listas_ms: number | null;
  maior_bloqueio_ms: number | null;
  bloqueio_total_ms: number | null;
  janela_inicio: string | null;
  janela_fim: string | null;
}

export type ProjectOpenSink = (eventName: string, record: ProjectOpenedRecord) => void;

let sink: ProjectOpenSink | null = null;

/** Installed once at start-up; without one nothing is sent. */
export function setProjectOpenSink(next: ProjectOpenSink | null): void {
  sink = next;
}

const UNOBSERVED: LongTaskProbeResult = { maior_bloqueio_ms: null, bloqueio_total_ms: null };

type ObserverConstructor = {
  new (
    callback: (list: { getEntries(): readonly { duration: number }[] }) => void,
  ): {
    observe(options: { type: string; buffered?: boolean }): void;
    takeRecords(): readonly { duration: number }[];
    disconnect(): void;
  };
  readonly supportedEntryTypes?: readonly string[];
};

/** Observes "longtask" entries until the returned stop; both figures null where that cannot be done. */
export function startLongTaskProbe(
  Observer: ObserverConstructor | undefined = (globalThis as { PerformanceObserver?: ObserverConstructor })
    .PerformanceObserver,
): () => LongTaskProbeResult {
  if (typeof Observer !== "function" || !Observer.supportedEntryTypes?.includes("longtask"))
    return () => UNOBSERVED;
  let longest = 0;
  let total = 0;
  const take = (entries: readonly { duration: number }[]) => {
    for (const { duration } of entries) {
      if (!Number.isFinite(duration)) continue;
      longest = Math.max(longest, duration);
      total += duration;
    }
  };
  let observer: InstanceType<ObserverConstructor>;
  try {
    observer = new Observer((list) => take(list.getEntries()));
    observer.observe({ type: "longtask" });
  } catch {
    return () => UNOBSERVED;
  }
  let result: LongTaskProbeResult | null = null;
  return () => {
    if (result) return result;
    try {
      take(observer.takeRecords());
      observer.disconnect();
    } catch {
      // what was seen so far still counts
    }
    result = { maior_bloqueio_ms: Math.round(longest), bloqueio_total_ms: Math.round(total) };
    return result;
  };
}

export function pageOpenMeasurementClock(): OpenMeasurementClock {
  const page = globalThis as {
    performance?: { now?: () => number };
    document?: { visibilityState?: unknown };
  };
  return {
    now: () => (typeof page.performance?.now === "function" ? page.performance.now() : Date.now()),
    visibility: () =>
      typeof page.document?.visibilityState === "string" ? page.document.visibilityState : null,
    startLongTaskProbe: () => startLongTaskProbe(),
  };
}

const REASON_FIELDS = {
  sem_lista: "motivo_sem_lista",
  marca_local: "motivo_marca_local",
  medida: "motivo_medida",
} as const;

export interface ProjectOpenMeasurementHandle {
  /** The first call only. */
  markRefreshStart(): void;
  /** Sends the event and returns its record; null once the measurement has ended. */
  finish(input: ProjectOpenFinish): ProjectOpenedRecord | null;
  /** Ends without sending; nothing after `finish`. */
  cancel(): void;
}

/** Starts measuring one opening at once. */
export function ProjectOpenMeasurement(
  clock: OpenMeasurementClock = pageOpenMeasurementClock(),
): ProjectOpenMeasurementHandle {
  const startedAt = clock.now();
  const startVisibility = clock.visibility();
  const stopProbe = clock.startLongTaskProbe();
  let refreshStartedAt: number | null = null;
  let ended = false;
  return {
    markRefreshStart() {
      if (!ended && refreshStartedAt === null) refreshStartedAt = clock.now();
    },
    finish(input) {
      if (ended) return null;
      ended = true;
      const finishedAt = clock.now();
      const probe = stopProbe();
      const reasons = { motivo_sem_lista: 0, motivo_marca_local: 0, motivo_medida: 0 };
      for (const reason of input.refreshReasons.values()) {
        const field = Object.hasOwn(REASON_FIELDS, reason)
          ? REASON_FIELDS[reason as keyof typeof REASON_FIELDS]
          : null;
        if (field) reasons[field]++;
      }
      const record: ProjectOpenedRecord = {
        caminho: input.caminho,
        modulos: input.modulos,
        listas_a_refazer: input.refreshReasons.size,
        ...reasons,
        listas_refeitas: input.listasRefeitas,
        listas_falharam: input.listasFalharam,
        total_ms: Math.round(finishedAt - startedAt),
        refazer_ms: refreshStartedAt === null ? null : Math.round(finishedAt - refreshStartedAt),
        recuperar_listas_ms: Number.isFinite(input.recuperarListasMs)
          ? Math.round(input.recuperarListasMs as number)
          : null,
        maior_bloqueio_ms: probe.maior_bloqueio_ms,
        bloqueio_total_ms: probe.bloqueio_total_ms,
        janela_inicio: startVisibility,
        janela_fim: clock.visibility(),
      };
      try {
        sink?.(PROJECT_OPENED_EVENT, record);
      } catch {
        // telemetry never fails the opening
      }
      return record;
    },
    cancel() {
      if (ended) return;
      ended = true;
      stopProbe();
    },
  };
}

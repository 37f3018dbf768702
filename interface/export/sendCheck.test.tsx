// The check page's rules as tables; its hooks and reports over the real telemetry facade built on
// recording analytics and crash-report clients.
import { act, renderHook } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import type { DesktopApi } from "../config/desktopApi.ts";
import { resolveTextByLanguage } from "../i18n/localizedText.ts";
import type { ListaStatus } from "../processador/production/pieceListState.ts";
import { insertedModuleRecord } from "../project/documents/insertedModule.fixture.ts";
import { type ProjectModule, toProjectModule } from "../project/documents/projectDocument.ts";
import { createRecordingAnalytics, createRecordingCrashReporter } from "../telemetry/analytics.fixture.ts";
import type { DrawingCheckResult } from "./checkEventProps.ts";

/**
 * A type-only import is erased when the test is built, so naming the module's type here does not
 * load it before the environment is stubbed.
 */
type Check = typeof import("./sendCheck.ts");
let check: Check;
let createTelemetry: typeof import("../telemetry/telemetry.ts").createTelemetry;

// The order matters. The environment is stubbed first, the module cache is emptied next, and the
// modules are imported last, so that code reading the environment while loading sees the stubbed
// values. A static import at the top would run before all of this.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.resetModules();
  check = await import("./sendCheck.ts");
  ({ createTelemetry } = await import("../telemetry/telemetry.ts"));
});

/** The facade over recording clients, analytics on and started, local telemetry recorded. */
function recordingTelemetry() {
  const analytics = createRecordingAnalytics();
  const crash = createRecordingCrashReporter();
  // Receives each local record as a [name, payload] pair, in the order sent.
  const local: Array<[unknown, unknown]> = [];
  // Holds just the two parts the tests need, hence the cast through unknown.
  const api = {
    localConfig: { smokeTestMode: false, localTelemetry: true },
    localTelemetry: { record: (name: unknown, payload: unknown) => local.push([name, payload]) },
  } as unknown as DesktopApi;
  const telemetry = createTelemetry({
    analyticsEnv: { TOKEN: "phc_token", HOST: "http://127.0.0.1:8730", PRODUCT_TELEMETRY: true },
    engagementEnv: { enabled: false, appId: null, environment: "LIVE", logLevel: 0 },
    analyticsHost: "http://127.0.0.1:8730",
    analytics,
    crash,
    // Rejects at once, so a test that came to load the engagement client would get an error and
    // not a real one.
    loadEngagement: () => Promise.reject(new Error("none")),
    desktopApi: () => api,
    log: { debug: () => {}, warn: () => {} },
  });
  // Started before it is handed out, so the tests can report straight away.
  telemetry.startAnalytics();
  return { analytics, crash, local, telemetry };
}

const lista = [{ c: 600, l: 720 }];
/**
 * Both revisions are 1, so the list matches its production and the status alone tells the cases
 * apart. `extra` comes last and can override any of these fields.
 */
const withLista = (status: ListaStatus, extra: Record<string, unknown> = {}) => ({
  lista,
  listaStatus: status,
  listaRevision: 1,
  productionRevision: 1,
  ...extra,
});

describe("resolveCatalogCheckState", () => {
  const boards = [{ id: 1 }];
  const edges = [{ id: 2 }];
  // Boards and edges are passed in each row, even the failed and loading ones, so a null catalogue
  // there comes from the company and load state and not from missing data. Company 0 gives no
  // catalogue, no waiting and no error, even when the load failed.
  it.each([
    ["company 0, loaded", { companyId: 0, loaded: true, error: null }, null, false, false],
    ["company 0, failed", { companyId: 0, loaded: false, error: new Error("x") }, null, false, false],
    ["no company", { companyId: null, loaded: false, error: null }, null, false, false],
    [
      "loaded",
      { companyId: 1201, loaded: true, error: null },
      { chapas: boards, fitas: edges },
      false,
      false,
    ],
    ["failed", { companyId: 1201, loaded: false, error: new Error("x") }, null, false, true],
    ["loading", { companyId: 1201, loaded: false, error: null }, null, true, false],
  ])("%s", (_case, input, catalogo, isCheckingCatalog, hasCatalogError) => {
    expect(check.resolveCatalogCheckState({ ...input, boards, edges })).toEqual({
      catalogo,
      isCheckingCatalog,
      hasCatalogError,
    });
  });
});

describe("summarizePendingProduction", () => {
  const fresh = withLista("fresh");
  // The expected tuple reads pending, updating, to redo, count. The count takes in each list that
  // is not fresh: fresh, stale and processing give 2. A blocking issue turns "updating" off while
  // production stays pending, and one list in error does the same and also asks for a redo.
  it.each([
    ["no project", null, false, [false, false, false, 0]],
    ["every list fresh", { modules: [fresh, fresh] }, false, [false, false, false, 0]],
    [
      "lists being made",
      { modules: [fresh, withLista("stale"), withLista("processing")] },
      false,
      [true, true, false, 2],
    ],
    [
      "lists being made with a blocking issue",
      { modules: [withLista("stale")] },
      true,
      [true, false, false, 1],
    ],
    ["a list in error", { modules: [withLista("error"), withLista("stale")] }, false, [true, false, true, 2]],
    [
      "a list in error with a blocking issue",
      { modules: [withLista("error")] },
      true,
      [true, false, true, 1],
    ],
  ] as const)("%s", (_case, project, blocking, expected) => {
    const summary = check.summarizePendingProduction(project, blocking);
    expect([
      summary.hasPendingProduction,
      summary.isUpdatingListas,
      summary.hasListasToRedo,
      summary.pendingListaModulesCount,
    ]).toEqual(expected);
  });
});

describe("buildModuleIssueGroups", () => {
  // Returns the key itself, so translated messages can be compared by key.
  const t = (key: string) => key;
  // Fixed to English, which is why the collision's English title is the one expected below.
  const resolve = (text: object) => resolveTextByLanguage(text, "en-us");
  const collision = {
    obs: "colisao",
    tipo: "impedimento",
    titulo: { pt: "Componentes colidindo", en: "Colliding components" },
    mensagem: { en: "Adjust preferences" },
  };
  // Starts from a complete inserted module and gives it a fresh list, then lets `fields` win, so a
  // test adds just what should raise an issue.
  const module = (guid: string, fields: Partial<ProjectModule>): ProjectModule => ({
    ...toProjectModule(insertedModuleRecord(guid)),
    ...withLista("fresh"),
    ...fields,
  });

  it("lists the modules with issues in order, by trimmed name or guid", () => {
    const clean = module("g-limpo", {
      name: "Balcão",
      furniture: "Cozinha",
      lista: [{ c: 600, l: 720, board_id: 7 }],
    });
    // The clean module sits between two with issues: its absence from the groups shows the filter,
    // and the order of the other two shows that the project's order is kept. The blank name falls
    // back to the guid, and the padded one is trimmed.
    const modules = [
      module("g-sem-nome", { name: "  ", hash: { attributes: {}, notifications: [collision] } }),
      clean,
      module("g-aereo", { name: "  Aéreo ", necessarioAtualizar: true }),
    ];
    expect(check.buildModuleIssueGroups([clean], null, resolve, t, null)).toEqual([]);
    const groups = check.buildModuleIssueGroups(modules, [], resolve, t, null);
    expect(groups.map((group) => [group.uuid, group.displayName])).toEqual([
      ["g-sem-nome", "g-sem-nome"],
      ["g-aereo", "Aéreo"],
    ]);
    // An issue may have a title or just a message, so whichever is there is taken. toContain
    // leaves room for further issues on the same module.
    expect(groups[0].issues.map((issue) => issue.title ?? issue.message)).toContain("Colliding components");
    expect(groups[1].issues.map((issue) => issue.message)).toContain(
      "EDICAO.VALIDACAO_MODULO.NECESSARIO_ATUALIZAR",
    );
  });

  it("gives nothing for no modules", () => {
    expect(check.buildModuleIssueGroups(null, null, resolve, t, null)).toEqual([]);
  });
});

describe("formatCheckDate", () => {
  // Local time, as the page shows it; ICU may put a narrow blank before the day period.
  const at = new Date(2026, 2, 7, 21, 5);
  // Month index 2 is March and 21:05 is 09:05 in the evening, so the rows show both the day and
  // month order and the 12-hour clock of each locale.
  it.each([
    ["pt-BR", "07/03/2026, 21:05"],
    ["en-US", "03/07/2026, 09:05 PM"],
    ["es-PE", "07/03/2026, 09:05 p. m."],
  ])("in %s", (locale, expected) => {
    // The pattern also matches the narrow no-break blank, which becomes an ordinary one before the
    // comparison.
    expect(check.formatCheckDate(at, locale)?.replace(/\s/g, " ")).toBe(expected);
    expect(check.formatCheckDate(at.getTime(), locale)?.replace(/\s/g, " ")).toBe(expected);
  });

  // The last row is a real Date object holding no valid time, so testing the type alone would not
  // be enough to give null.
  it.each([
    ["an invalid text", "não é data"],
    ["NaN", Number.NaN],
    ["nothing", null],
    ["an invalid date", new Date(Number.NaN)],
  ])("gives null for %s", (_case, value) => {
    expect(check.formatCheckDate(value, "pt-BR")).toBeNull();
  });

  it("maps each interface language to its locale", () => {
    expect(check.LOCALE_BY_LANGUAGE).toEqual({ "pt-br": "pt-BR", "en-us": "en-US", "es-pe": "es-PE" });
  });
});

describe("blocking by the drawing check", () => {
  // A flag that is undefined or null counts as blocking on; just an explicit false lets a
  // divergent drawing through. With blocking on, a check still running blocks as well as a failed
  // one.
  it.each([
    [undefined, "divergente", true],
    [null, "erro", true],
    [null, "ok", false],
    [true, "conferindo", true],
    [false, "divergente", false],
    [false, "sem_ligacao", false],
  ] as const)("flag %j, status %s: blocked %j", (flag, status, blocked) => {
    expect(check.isSendBlockedByCheck(status, check.isSendCheckBlockingEnabled(flag))).toBe(blocked);
  });

  // Changing the flag's value alone tells the hook nothing; loadFlags announces it. The call sits
  // in act so that the new state is rendered before the next expectation. The first expectation,
  // made before the test sets the flag, shows that the hook starts out blocking.
  it("follows the flag whenever the flags change", () => {
    const { analytics, telemetry } = recordingTelemetry();
    const { result } = renderHook(() => check.useSendCheckBlocking(telemetry));
    expect(result.current).toBe(true);
    analytics.flags["conferencia-envio"] = false;
    act(() => analytics.loadFlags());
    expect(result.current).toBe(false);
    analytics.flags["conferencia-envio"] = true;
    act(() => analytics.loadFlags());
    expect(result.current).toBe(true);
  });
});

describe("reports", () => {
  it("record the check event with a breadcrumb by result", () => {
    const { crash, local, telemetry } = recordingTelemetry();
    const fields = {
      resultado: "divergente",
      fora_do_palco: 1,
      fora_do_projeto: 0,
      guids_repetidos: 0,
      erro: null,
      ms: 80,
      ligacao: "connected",
      bloqueio: true,
    } as const;
    // The same fields go to the local record and to the breadcrumb. Only the breadcrumb's level
    // differs by result: "warning" for the divergence, "info" for "ok".
    check.trackDrawingCheck(fields, telemetry);
    check.trackDrawingCheck({ ...fields, resultado: "ok" }, telemetry);
    expect(local.map(([name]) => name)).toEqual(["envio_conferido", "envio_conferido"]);
    expect(local[0][1]).toEqual(fields);
    expect(crash.breadcrumbs).toEqual([
      { category: "envio_conferido", message: "divergente", data: fields, level: "warning" },
      { category: "envio_conferido", message: "ok", data: { ...fields, resultado: "ok" }, level: "info" },
    ]);
  });

  it("record each fix with its outcome", () => {
    const { crash, local, telemetry } = recordingTelemetry();
    check.trackCheckFix({ acao: "remover_do_projeto", lado: "fora_do_palco", ok: true }, telemetry);
    check.trackCheckFix({ acao: "apagar_do_sketchup", lado: "fora_do_projeto", ok: false }, telemetry);
    expect(local).toEqual([
      ["envio_conserto", { acao: "remover_do_projeto", lado: "fora_do_palco", ok: true }],
      ["envio_conserto", { acao: "apagar_do_sketchup", lado: "fora_do_projeto", ok: false }],
    ]);
    // The message joins the action and its outcome, and a failed fix raises the level to
    // "warning".
    expect(crash.breadcrumbs.map(({ category, message, level }) => [category, message, level])).toEqual([
      ["envio_conserto", "remover_do_projeto:ok", "info"],
      ["envio_conserto", "apagar_do_sketchup:falhou", "warning"],
    ]);
  });

  it("report each settled check once, none while it runs, with the context of the moment", () => {
    const { local, telemetry } = recordingTelemetry();
    // Gives a running check unless told otherwise, so a settled one must name its status.
    const make = (fields: Partial<DrawingCheckResult>): DrawingCheckResult => ({
      status: "conferindo",
      foraDoPalco: check.EMPTY_FORA_DO_PALCO,
      foraDoProjeto: check.EMPTY_FORA_DO_PROJETO,
      repeatedGuidCount: 0,
      durationMs: null,
      conferirDeNovo: () => {},
      ...fields,
    });
    const running = make({});
    const ok = make({ status: "ok", durationMs: 40.4 });
    const divergent = make({ status: "divergente", foraDoPalco: [{ uuid: "a", name: "A" }] });
    // The cast widens `result` to accept null, which a later rerender passes.
    const { rerender } = renderHook(
      ({ result, connectionStatus, blockingEnabled }) =>
        check.useDrawingCheckReport(result, { connectionStatus, blockingEnabled }, telemetry),
      {
        initialProps: {
          result: running as DrawingCheckResult | null,
          connectionStatus: "connected" as const,
          blockingEnabled: true,
        },
      },
    );
    expect(local).toEqual([]);
    // The report is sent here, with blocking still on. The next three renders change the flag,
    // drop the result and bring the same object back, and none of them may send it again. The
    // divergent result is a new object, so it goes out with the flag as it stands then, off.
    rerender({ result: ok, connectionStatus: "connected", blockingEnabled: true });
    rerender({ result: ok, connectionStatus: "connected", blockingEnabled: false });
    rerender({ result: null, connectionStatus: "connected", blockingEnabled: false });
    rerender({ result: ok, connectionStatus: "connected", blockingEnabled: false });
    rerender({ result: divergent, connectionStatus: "connected", blockingEnabled: false });
    // Two records from five rerenders. The duration is rounded, 40.4 to 40, and the first record
    // keeps `bloqueio` true although the flag changed later.
    expect(local.map(([, props]) => props)).toEqual([
      expect.objectContaining({ resultado: "ok", ms: 40, ligacao: "connected", bloqueio: true }),
      expect.objectContaining({ resultado: "divergente", fora_do_palco: 1, bloqueio: false }),
    ]);
  });
});

describe("constants", () => {
  it("hold the check's request options, events, shared empty lists and tones", () => {
    expect(check.DRAWING_CHECK_RPC_OPTIONS).toEqual({ retries: 0, ackTimeoutMs: 1500, timeoutMs: 8000 });
    expect([check.DRAWING_CHECK_EVENT, check.CHECK_FIX_EVENT]).toEqual(["envio_conferido", "envio_conserto"]);
    expect(check.EMPTY_FORA_DO_PALCO).toEqual([]);
    // The empty lists are shared between results, so a change made through one would show up in
    // the others; freezing makes such a push throw.
    expect(Object.isFrozen(check.EMPTY_FORA_DO_PALCO) && Object.isFrozen(check.EMPTY_FORA_DO_PROJETO)).toBe(
      true,
    );
    // The two sides hold different entry shapes, so each has its own list object.
    expect(check.EMPTY_FORA_DO_PALCO).not.toBe(check.EMPTY_FORA_DO_PROJETO);
    // "pronto" belongs to the page heading's tones and has no entry here. The comparison also
    // fixes the order of the keys.
    expect(Object.keys(check.CHECK_TONE_ICON_CLASS)).toEqual(["espera", "bloqueio", "aviso"]);
  });
});

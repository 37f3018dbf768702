// A failed send's text key, parameters and crash reports, row by row.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import type { CrashReportScope } from "../telemetry/adapters.ts";
import type { GeneratePartsListGenerationError as GenerationError } from "./sendFlow.ts";
import type { SendFailure } from "./sendSupport.ts";

// The send's modules read the settings table when they load.
let send: typeof import("./sendSupport.ts");
let api: typeof import("../project/cloud/projectApi.ts");
let m: typeof import("./index.ts");

// The order matters: the environment is stubbed first, the module cache is emptied next, and only
// then do the imports evaluate the modules against the stubbed values. All three imports share one
// fresh registry, so the error classes taken from `send` and `api` are the same ones that the code
// behind `m` tests with instanceof; a static import of them could bring in a second copy that
// matches no row.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.resetModules();
  send = await import("./sendSupport.ts");
  api = await import("../project/cloud/projectApi.ts");
  m = await import("./index.ts");
});

/**
 * Collects what would go to the crash reporter, in call order, so a test can count the reports and
 * look at each scope. Each call starts an empty list, so rows don't see each other's reports.
 */
function recordReports() {
  const reports: { error: unknown; scope: CrashReportScope }[] = [];
  return {
    reports,
    capture: (error: unknown, scope: CrashReportScope) => void reports.push({ error, scope }),
  };
}

/**
 * A null reason also gives a null stage, the pair that a failure carries when its error did not
 * come from the module production. Any other reason gets the stage "lista".
 */
const failure = (index: number, reason: string | null): SendFailure => ({
  guid: `g-${index}`,
  name: `Módulo ${index}`,
  stage: reason === null ? null : "lista",
  reason,
  error: new Error(`falha ${index}`),
});

/**
 * Gives a factory instead of an error because the `it.each` tables are built while the tests are
 * collected, before `beforeAll` has assigned `m`. The given fields are spread last, so a row can
 * add a status or replace the two default ids.
 */
const generation =
  (cause: unknown, fields: Partial<GenerationError> = {}) =>
  () =>
    new m.GeneratePartsListGenerationError(cause, { baseProjectId: 812, generateProjectId: 901, ...fields });

describe("toSendErrorKey and handleSendFailure", () => {
  // Each row holds a case name, a factory for the error, the expected text key, the expected
  // parameters and the number of crash reports. The factories run inside the test, once the
  // modules are loaded. The count is 0 for what the user can settle, 1 for other failures, and one
  // per module for a list redo, hence 2 in the first row.
  it.each([
    [
      "a list redo failure",
      () => new send.ListaRedoError([failure(1, "render"), failure(2, null)]),
      "EXPORTACAO.LISTAS_NAO_REFEITAS",
      { modules: "Módulo 1, Módulo 2" },
      2,
    ],
    [
      "SketchUp gone",
      () => new send.SketchupNotConnectedError(2),
      "EXPORTACAO.LISTAS_SEM_SKETCHUP",
      { count: 2 },
      0,
    ],
    ["an expired session", () => new Error("AUTH_SESSION_EXPIRED"), "EXPORTACAO.SEM_SESSAO", null, 1],
    ["a missing session", () => new Error("AUTH_SESSION_MISSING"), "EXPORTACAO.SEM_SESSAO", null, 1],
    [
      "a generation whose cause is an expired session",
      generation(new Error("AUTH_SESSION_EXPIRED")),
      "EXPORTACAO.SEM_SESSAO",
      null,
      1,
    ],
    ["no project id", () => new send.MissingProjectIdError(), "EXPORTACAO.SEM_PROJETO", null, 1],
    [
      "an edit in progress",
      () => new send.EditInProgressError(),
      "EXPORTACAO.ALTERACAO_EM_ANDAMENTO_DESCRICAO",
      null,
      0,
    ],
    [
      "an edit not applied",
      () => new send.UnappliedEditError(),
      "EXPORTACAO.ALTERACAO_NAO_APLICADA_DESCRICAO",
      null,
      0,
    ],
    [
      "lists still pending",
      () => new send.ProjectProductionNotReadyError(),
      "EXPORTACAO.CONFIGURACOES_PENDENTES_DESCRICAO",
      null,
      0,
    ],
    [
      "a failed generation",
      generation(new Error("PROJECT_GENERATE_ERROR_500")),
      "EXPORTACAO.ERRO_GERAR_LISTA",
      null,
      1,
    ],
    ["a save that gave nothing", () => new send.SaveBeforeGenerateError(), "EXPORTACAO.ERRO", null, 1],
    ["a reuse failure", () => new api.ReuseServiceHttpError(502, 812, 7), "EXPORTACAO.ERRO", null, 1],
    ["a copy without id", () => new Error("PROJECT_REUSE_MISSING_ID"), "EXPORTACAO.ERRO", null, 1],
    ["not even an error", () => "texto", "EXPORTACAO.ERRO", null, 1],
  ])("%s → %s", (_case, make, key, params, reportCount) => {
    // One instance serves both calls, so the key alone and the full handling are compared on the
    // same error.
    const error = make();
    expect(m.toSendErrorKey(error)).toBe(key);
    const { reports, capture } = recordReports();
    expect(m.handleSendFailure(error, 812, capture)).toEqual({ errorKey: key, errorParams: params });
    expect(reports).toHaveLength(reportCount);
  });

  // The wrapper's own message would make it an expired session, but the cause's message is the one
  // that counts and it names no session problem. The error is no GeneratePartsListGenerationError
  // either, so it falls through to the general key, not to the one for a failed generation.
  it("the cause's message counts before the error's own", () => {
    const wrapped = new Error("AUTH_SESSION_EXPIRED", { cause: new Error("PROJECT_GENERATE_ERROR_500") });
    expect(m.toSendErrorKey(wrapped)).toBe("EXPORTACAO.ERRO");
  });
});

describe("the crash report of a failed send", () => {
  // The last two columns are the `parts_list_generation` context and, for a reuse error only, the
  // extra `reuse_response` context. Fields that an error doesn't carry are expected as null, not
  // left out.
  it.each([
    [
      "a generation error",
      generation(new Error("GENERATE_PARTS_LIST_SERVICE_STATUS_15"), { serviceStatus: 15 }),
      "generate",
      { baseProjectId: 812, generateProjectId: 901, httpStatus: null, customStatus: null, serviceStatus: 15 },
      undefined,
    ],
    [
      "a generation's http failure",
      generation(new Error("x"), { httpStatus: 422, customStatus: 31 }),
      "generate",
      { baseProjectId: 812, generateProjectId: 901, httpStatus: 422, customStatus: 31, serviceStatus: null },
      undefined,
    ],
    [
      "a reuse error",
      () => new api.ReuseServiceHttpError(502, 640, 7),
      "reuse",
      {
        baseProjectId: 640,
        generateProjectId: null,
        httpStatus: 502,
        customStatus: null,
        serviceStatus: null,
      },
      { remoteCode: 7 },
    ],
    [
      "another failure",
      () => new send.SaveBeforeGenerateError(),
      "unknown",
      {
        baseProjectId: 77,
        generateProjectId: null,
        httpStatus: null,
        customStatus: null,
        serviceStatus: null,
      },
      undefined,
    ],
  ])("%s", (_case, make, stage, context, reuse) => {
    const error = make();
    const { reports, capture } = recordReports();
    // The 77 passed here shows which id wins: errors that carry their own project id report 812 or
    // 640, and only the last row, whose error has none, falls back to 77.
    m.handleSendFailure(error, 77, capture);
    expect(reports).toHaveLength(1);
    // The reporter must get the very same object, not a wrapped or copied one, so that its stack
    // and cause are kept.
    expect(reports[0].error).toBe(error);
    expect(reports[0].scope).toEqual({
      tags: { feature: "parts-list-generation", generation_stage: stage },
      contexts: {
        parts_list_generation: context,
        ...(reuse ? { reuse_response: reuse } : {}),
      },
    });
  });
});

describe("reportListaGuardFailures", () => {
  it("reports the first ten of twelve failures with their stage and reason", () => {
    // Six reasons repeat over twelve failures, so index 6 starts again at "troca_sem_resposta".
    // The null sits at indexes 4 and 10, and only the first of these is within the ten that are
    // reported.
    const reasons = ["troca_sem_resposta", "troca_recusada", "render", "malha", null, "dependencias"];
    const failures = Array.from({ length: 12 }, (_, index) =>
      failure(index, reasons[index % reasons.length]),
    );
    const { reports, capture } = recordReports();
    m.reportListaGuardFailures(new send.ListaRedoError(failures), 812, capture);

    expect(reports).toHaveLength(10);
    expect(reports.map((report) => report.error)).toEqual(failures.slice(0, 10).map((f) => f.error));
    // The stage is derived from the reason, not from the failure's own stage, which is "lista" for
    // all but the null ones. The two "troca_" reasons give "troca"; "render", "malha" and
    // "dependencias" give "render"; null gives "desconhecido".
    expect(reports.map((report) => report.scope.tags?.["lista.estagio"])).toEqual([
      "troca",
      "troca",
      "render",
      "render",
      "desconhecido",
      "render",
      "troca",
      "troca",
      "render",
      "render",
    ]);
    // Index 4 is the failure without a reason, so both labels fall back to "desconhecido".
    // `falhas` stays at 12, the full number of failures, although only ten are reported.
    expect(reports[4].scope).toEqual({
      tags: {
        feature: "parts-list-generation",
        generation_stage: "guarda",
        "lista.estagio": "desconhecido",
        "lista.motivo": "desconhecido",
        // No page here: no visibility state to read.
        "render.janela": "desconhecida",
      },
      contexts: { parts_list_guard: { baseProjectId: 812, moduleUuid: "g-4", falhas: 12 } },
    });
    expect(reports[0].scope.tags?.["lista.motivo"]).toBe("troca_sem_resposta");
  });
});

// The page's own rules as tables: summary lines, what blocks the send, the heading's precedence,
// the settings not produced and the send's status line.
import { describe, expect, it } from "vitest";
import type { ModuleIssue } from "../issues/moduleIssue.ts";
import type { ProjectModule } from "../project/documents/projectDocument.ts";
import {
  centerSummary,
  collectNonProducedSettings,
  type ExportState,
  isExportBlocked,
  projectSummary,
  resolveExportHeading,
  sendStatusLine,
} from "./exportPageModel.ts";

/**
 * Builds an issue where `tipo` is the one thing that matters: "impedimento" blocks and "aviso"
 * does not. The other fields just satisfy the type.
 */
const issue = (tipo: "aviso" | "impedimento"): ModuleIssue => ({
  key: tipo,
  code: `x|${tipo}`,
  tipo,
  source: "legacy",
  title: tipo,
  message: tipo,
});

/**
 * The baseline that the rows below spread their changes over. It must stay free of any blocking
 * condition, and `moduleCount` must not be 0, since an empty project takes the heading before
 * everything else.
 */
const clear: ExportState = {
  moduleCount: 2,
  issues: [],
  hasPendingProduction: false,
  isUpdatingListas: false,
  hasListasToRedo: false,
  pendingListaModulesCount: 0,
  editInProgress: false,
  unappliedModules: [],
  isCheckingCatalog: false,
  hasCatalogError: false,
  blockedByCheck: false,
  checkText: null,
};

/**
 * Shaped like the result of describeCheckStatus, so the heading can be checked for passing the
 * text through unchanged. `as const` keeps the tone from widening to string.
 */
const DIVERGENT = {
  title: "EXPORTACAO.CONFERENCIA.DIVERGENTE",
  description: "EXPORTACAO.CONFERENCIA.DIVERGENTE_DESCRICAO",
  tone: "bloqueio" as const,
  canRecheck: true,
};

describe("summary lines", () => {
  // The client is trimmed, and a blank one counts as missing. The dash then stands in for it,
  // after the id when there is one and alone when there is not.
  it.each([
    [812, " Ana ", "812 - Ana"],
    [812, "  ", "812 - -"],
    [812, null, "812 - -"],
    [null, "Ana", "Ana"],
    [null, null, "-"],
  ])("project %j with client %j reads %j", (id, client, expected) => {
    expect(projectSummary(id, client)).toBe(expected);
  });

  // A blank name falls through to the id, and an id of 0 counts as no center because just ids
  // above 0 are shown. The last fallback is a text key and not a plain string, hence toEqual.
  it.each([
    ["Central Corte Certo", 1207, "Central Corte Certo"],
    ["  ", 1207, "#1207"],
    [null, 0, { key: "CONFIGURACOES.CENTRAL_NAO_DEFINIDA" }],
    [null, null, { key: "CONFIGURACOES.CENTRAL_NAO_DEFINIDA" }],
  ])("center %j of company %j reads %j", (name, id, expected) => {
    expect(centerSummary(name, id)).toEqual(expected);
  });
});

describe("isExportBlocked", () => {
  // The two pending-production rows belong together: pending lists block while they are being
  // made, but not once `hasListasToRedo` is set. Most other rows switch on a single condition, so
  // each term of the test is proved by itself.
  it.each([
    ["nothing pending", {}, false],
    ["a warning only", { issues: [issue("aviso")] }, false],
    ["a blocking issue", { issues: [issue("impedimento")] }, true],
    ["lists being made", { hasPendingProduction: true, isUpdatingListas: true }, true],
    ["lists to redo: the send redoes them", { hasPendingProduction: true, hasListasToRedo: true }, false],
    ["an edit in progress", { editInProgress: true }, true],
    ["an edit not applied", { unappliedModules: ["Balcão"] }, true],
    ["the catalogue still checking", { isCheckingCatalog: true }, true],
    ["a catalogue error", { hasCatalogError: true }, true],
    ["the drawing check", { blockedByCheck: true }, true],
  ])("%s → %s", (_case, change, expected) => {
    expect(isExportBlocked({ ...clear, ...change })).toBe(expected);
  });
});

describe("resolveExportHeading", () => {
  const E = "EXPORTACAO.";
  // The rows pin the precedence. Many set two conditions at once, so swapping the two branches in
  // resolveExportHeading would bring up the other title. The row with a blocking issue and lists
  // to redo, for instance, fails if the redo branch moves ahead.
  it.each([
    [
      "no modules, whatever else",
      { moduleCount: 0, editInProgress: true },
      `${E}SEM_MODULOS_TITULO`,
      `${E}SEM_MODULOS_DESCRICAO`,
    ],
    [
      "an edit in progress before one not applied",
      { editInProgress: true, unappliedModules: ["A"] },
      `${E}ALTERACAO_EM_ANDAMENTO`,
      `${E}ALTERACAO_EM_ANDAMENTO_DESCRICAO`,
    ],
    [
      "the check before the lists",
      { checkText: DIVERGENT, isUpdatingListas: true },
      DIVERGENT.title,
      DIVERGENT.description,
    ],
    [
      "lists being made before the catalogue",
      { isUpdatingListas: true, hasPendingProduction: true, hasCatalogError: true },
      `${E}ATUALIZANDO_LISTAS`,
      `${E}ATUALIZANDO_LISTAS_DESCRICAO`,
    ],
    [
      "a catalogue error before its checking",
      { hasCatalogError: true, isCheckingCatalog: true },
      `${E}CATALOGO_INDISPONIVEL`,
      `${E}CATALOGO_INDISPONIVEL_DESCRICAO`,
    ],
    [
      "the catalogue checking",
      { isCheckingCatalog: true },
      `${E}CONFERINDO_CATALOGO`,
      `${E}CONFERINDO_CATALOGO_DESCRICAO`,
    ],
    [
      "a blocking issue",
      { issues: [issue("impedimento")], hasListasToRedo: true },
      `${E}CONFIGURACOES_PENDENTES`,
      `${E}CONFIGURACOES_PENDENTES_DESCRICAO`,
    ],
    [
      "lists to redo",
      { hasPendingProduction: true, hasListasToRedo: true, pendingListaModulesCount: 1 },
      `${E}LISTAS_A_REFAZER`,
      `${E}LISTAS_A_REFAZER_DESCRICAO`,
    ],
    ["nothing", {}, `${E}SEM_PENDENCIAS`, `${E}SEM_PENDENCIAS_DESCRICAO`],
  ] as const)("%s", (_case, change, title, description) => {
    const heading = resolveExportHeading({ ...clear, ...change } as ExportState);
    // Compares keys alone; tone, extra line and values have their own tests below.
    expect([heading.title.key, heading.description.key]).toEqual([title, description]);
  });

  it("names the modules whose edit was not applied under the description", () => {
    // The title and description built by `plain` carry `values: undefined`. toEqual ignores
    // undefined properties, so the expected objects can leave them out; toStrictEqual would fail
    // here.
    expect(resolveExportHeading({ ...clear, unappliedModules: ["Balcão", "Aéreo"] })).toEqual({
      title: { key: "EXPORTACAO.ALTERACAO_NAO_APLICADA" },
      description: { key: "EXPORTACAO.ALTERACAO_NAO_APLICADA_DESCRICAO" },
      extra: { key: "EXPORTACAO.ALTERACAO_NAO_APLICADA_MODULOS", values: { modules: "Balcão, Aéreo" } },
      tone: "bloqueio",
    });
  });

  it("shows an empty project still, without the waiting tone", () => {
    expect(resolveExportHeading({ ...clear, moduleCount: 0 }).tone).toBe("aviso");
  });

  it("counts the lists to redo", () => {
    const heading = resolveExportHeading({
      ...clear,
      hasPendingProduction: true,
      hasListasToRedo: true,
      pendingListaModulesCount: 3,
    });
    // The number comes from `pendingListaModulesCount`, not from the length of any list in the
    // state.
    expect(heading.description.values).toEqual({ count: 3 });
  });
});

describe("collectNonProducedSettings", () => {
  // The cast lets a test give just the fields it reads. `fields` is spread last, so it can replace
  // the default name and preferences.
  const module = (uuid: string, fields: Partial<ProjectModule>) =>
    ({ uuid, name: uuid, preferences: {}, ...fields }) as ProjectModule;

  const provencal = { d: { estilo_porta: "provencal_sarrafeado" } };
  const accepted = {
    kinds: ["provencal_sarrafeado"],
  } as ProjectModule["unavailableAdvancedProductionsAccepted"];

  it("lists nothing while no module accepted a kind", () => {
    // The module does use the kind, but with no acceptance anywhere the accepted set is empty and
    // the function returns early.
    expect(collectNonProducedSettings([module("a", { preferences: provencal })])).toEqual([]);
  });

  it("lists every module using a kind that one of them accepted, blanks for underscores", () => {
    // Module a accepts the kind for the whole project, so b is listed without accepting it and
    // although its setting sits deeper, under `v`. Module c uses none of the accepted kinds and
    // drops out. The names show the trim for a and the fall back to the uuid for b.
    const modules = [
      module("a", {
        name: " Balcão ",
        preferences: provencal,
        unavailableAdvancedProductionsAccepted: accepted,
      }),
      module("b", { name: "", preferences: { v: { "1": { d: { estilo_porta: "provencal_sarrafeado" } } } } }),
      module("c", { preferences: { d: { engrosso: "x" } } }),
    ];
    expect(collectNonProducedSettings(modules)).toEqual([
      { guid: "a", name: "Balcão", kinds: ["provencal sarrafeado"] },
      { guid: "b", name: "b", kinds: ["provencal sarrafeado"] },
    ]);
  });
});

describe("sendStatusLine", () => {
  // An idle send, for which the line is null. The rows change the status and, where it matters,
  // the count or the error.
  const send = { status: "idle" as const, error: null, errorParams: null, checkingCount: 0 };
  // An error that carries a key is shown under that key with its parameters; one with a null error
  // falls back to the general text. The count is taken from `checkingCount` just for the
  // "checking" status.
  it.each([
    [{ ...send }, null],
    [
      { ...send, status: "checking" as const, checkingCount: 2 },
      { key: "EXPORTACAO.REFAZENDO_LISTAS", values: { count: 2 } },
    ],
    [{ ...send, status: "saving" as const }, { key: "EXPORTACAO.SALVANDO" }],
    [{ ...send, status: "generating" as const }, { key: "EXPORTACAO.GERANDO" }],
    [{ ...send, status: "success" as const }, { key: "EXPORTACAO.SUCESSO" }],
    [
      {
        ...send,
        status: "error" as const,
        error: "EXPORTACAO.LISTAS_SEM_SKETCHUP",
        errorParams: { count: 2 },
      },
      { key: "EXPORTACAO.LISTAS_SEM_SKETCHUP", values: { count: 2 } },
    ],
    [{ ...send, status: "error" as const }, { key: "EXPORTACAO.ERRO" }],
  ])("%j → %j", (state, expected) => {
    expect(sendStatusLine(state)).toEqual(expected);
  });
});

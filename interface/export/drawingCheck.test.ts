// The drawing check's rules as tables: the plugin's answer read, the comparison, the failures and
// the heading of each status.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import type { ModulesListAnswer } from "./drawingCheck.ts";

/**
 * Filled in by beforeAll, so it can be used inside test bodies but not in the it.each tables,
 * which are built earlier, while the tests are being collected. The import type above is erased
 * and loads nothing.
 */
let check: typeof import("./drawingCheck.ts");

beforeAll(async () => {
  // Its id reader lives with the send's code, which reads the settings table.
  stubCompleteClientEnv(vi.stubEnv);
  // Imported dynamically, after the stub: a static import would be hoisted and run the module
  // before the settings were in place.
  check = await import("./drawingCheck.ts");
});

// The reader is all or nothing: one bad entry turns the whole answer into null instead of being
// dropped from the list.
describe("parseModulesListAnswer", () => {
  // A null project_id is a valid answer, while a missing or undefined one is not. The count must
  // equal the list's length, so one module with count 2 is refused. A guid of spaces trims to
  // nothing and is refused too. 2 ** 53 is one above the largest safe integer.
  it.each([
    [
      "a good answer, names optional and guids trimmed",
      { project_id: 812, modules: [{ guid: " a ", name: "Balcão" }, { guid: "b" }], count: 2 },
      { project_id: 812, modules: [{ guid: "a", name: "Balcão" }, { guid: "b" }], count: 2 },
    ],
    [
      "an unbound drawing",
      { project_id: null, modules: [], count: 0 },
      { project_id: null, modules: [], count: 0 },
    ],
    ["a missing project id", { modules: [], count: 0 }, null],
    ["an undefined project id", { project_id: undefined, modules: [], count: 0 }, null],
    ["count differing from the list", { project_id: 812, modules: [{ guid: "a" }], count: 2 }, null],
    ["a blank guid", { project_id: 812, modules: [{ guid: "  " }], count: 1 }, null],
    ["a guid that is no text", { project_id: 812, modules: [{ guid: 7 }], count: 1 }, null],
    ["a name that is no text", { project_id: 812, modules: [{ guid: "a", name: 3 }], count: 1 }, null],
    ["project_id as text", { project_id: "812", modules: [], count: 0 }, null],
    ["an unsafe integer", { project_id: 2 ** 53, modules: [], count: 0 }, null],
    ["a fraction", { project_id: 8.5, modules: [], count: 0 }, null],
    ["no module list", { project_id: 812, count: 0 }, null],
    ["count as text", { project_id: 812, modules: [], count: "0" }, null],
    ["not a record", [], null],
    ["nothing", undefined, null],
  ])("%s", (_case, answer, expected) => {
    // toEqual ignores undefined properties, so a nameless module matches whether name is absent or
    // undefined.
    expect(check.parseModulesListAnswer(answer)).toEqual(expected);
  });
});

describe("compareDrawingWithProject", () => {
  // Takes count from the list, so these answers are consistent. The default id matches the
  // project's 812; passing null keeps null, because defaults replace only undefined.
  const drawing = (
    modules: ModulesListAnswer["modules"],
    projectId: number | null = 812,
  ): ModulesListAnswer => ({
    project_id: projectId,
    modules,
    count: modules.length,
  });
  const project = [
    { uuid: "a", name: "Balcão" },
    { uuid: "b", name: "Aéreo" },
  ];

  // Three entries with two distinct guids make one repetition. A repetition alone does not make
  // the drawing divergent.
  it("all present with one guid twice is ok, the repetition counted", () => {
    expect(
      check.compareDrawingWithProject(812, project, drawing([{ guid: "a" }, { guid: "b" }, { guid: "a" }])),
    ).toEqual({
      outcome: "ok",
      foraDoPalco: [],
      foraDoProjeto: [],
      repeatedGuidCount: 1,
    });
  });

  // The guid x is not in the project, yet it is not listed: when the ids differ the modules are
  // not compared. The repetition is still counted, x twice giving 1.
  it.each([
    ["another project", 901],
    ["an unbound drawing", null],
  ])("%s's file gives empty lists", (_case, projectId) => {
    expect(
      check.compareDrawingWithProject(812, project, drawing([{ guid: "x" }, { guid: "x" }], projectId)),
    ).toEqual({
      outcome: "arquivo_de_outro_projeto",
      foraDoPalco: [],
      foraDoProjeto: [],
      repeatedGuidCount: 1,
    });
  });

  // The project's c appears twice but is listed once, under its first name, and a is found in the
  // drawing. z is likewise listed once, ahead of y as drawn. Missing names become empty strings.
  // The count of 1 comes from z alone; the project's own duplicate does not add to it.
  it("lists the project's missing modules in project order and the drawing's in drawing order", () => {
    const modules = [
      { uuid: "c", name: "Torre" },
      { uuid: "a", name: "Balcão" },
      { uuid: "c", name: "Torre de novo" },
      { uuid: "d" },
    ];
    const drawn = drawing([{ guid: "z", name: "Grupo 2" }, { guid: "a" }, { guid: "y" }, { guid: "z" }]);
    expect(check.compareDrawingWithProject(812, modules, drawn)).toEqual({
      outcome: "divergente",
      foraDoPalco: [
        { uuid: "c", name: "Torre" },
        { uuid: "d", name: "" },
      ],
      foraDoProjeto: [
        { guid: "z", name: "Grupo 2" },
        { guid: "y", name: "" },
      ],
      repeatedGuidCount: 1,
    });
  });
});

// Failures are told apart by the text of their message, so rewording a message at its source can
// move it to another row.
describe("classifyCheckError", () => {
  // An error code comes only with the status "erro"; the other statuses explain themselves and
  // carry null. A message that matches no row ends as "desconhecido".
  it.each([
    ["E_DOC_NOT_ACTIVE: documento não está ativo", "arquivo_de_outro_projeto", null],
    ["E_COMMAND_EXPIRED: ferramenta ativa", "erro", "comando_expirado"],
    ["E_MODULES_LIST: falha ao varrer", "erro", "falha_na_varredura"],
    ["ACK timeout", "erro", "sem_ack"],
    ["RPC timeout", "erro", "sem_resultado"],
    ["No client connected", "sem_ligacao", null],
    ["Disconnected", "sem_ligacao", null],
    ["socket hang up", "sem_ligacao", null],
    ["E_INTERNAL: outra coisa", "erro", "desconhecido"],
    // Words, not parts of longer codes.
    ["E_MODULES_LISTED: quase", "erro", "desconhecido"],
  ])("%s → %s", (message, status, errorCode) => {
    expect(check.classifyCheckError(new Error(message))).toEqual({ status, errorCode });
  });

  // The message fits two rows, and "ACK timeout" alone would give "sem_ack". Reordering the rows
  // would change the result.
  it("the first row that matches wins", () => {
    expect(check.classifyCheckError(new Error("E_COMMAND_EXPIRED after ACK timeout"))).toEqual({
      status: "erro",
      errorCode: "comando_expirado",
    });
  });

  // JavaScript can throw or reject with any value, so the classifier must cope with one that has
  // no message.
  it("something that is not an error is unknown", () => {
    expect(check.classifyCheckError(undefined)).toEqual({ status: "erro", errorCode: "desconhecido" });
  });
});

describe("describeCheckStatus", () => {
  const C = "EXPORTACAO.CONFERENCIA.";
  // The expected tuple is title, description, tone and whether a recheck is offered. Being slow
  // changes the description of a running check, not its title or tone. A recheck is not offered
  // while one runs or without a connection. An "erro" with no code gets the text of
  // "desconhecido".
  it.each([
    ["conferindo", null, false, [`${C}CONFERINDO`, `${C}CONFERINDO_DESCRICAO`, "espera", false]],
    ["conferindo", null, true, [`${C}CONFERINDO`, `${C}CONFERINDO_DEMORANDO_DESCRICAO`, "espera", false]],
    ["divergente", null, false, [`${C}DIVERGENTE`, `${C}DIVERGENTE_DESCRICAO`, "bloqueio", true]],
    ["sem_ligacao", null, false, [`${C}SEM_LIGACAO`, `${C}SEM_LIGACAO_DESCRICAO`, "bloqueio", false]],
    [
      "arquivo_de_outro_projeto",
      null,
      false,
      [`${C}OUTRO_ARQUIVO`, `${C}OUTRO_ARQUIVO_DESCRICAO`, "bloqueio", true],
    ],
    ["erro", "sem_ack", false, [`${C}ERRO`, `${C}ERROS.SEM_ACK`, "bloqueio", true]],
    ["erro", "sem_resultado", false, [`${C}ERRO`, `${C}ERROS.SEM_RESULTADO`, "bloqueio", true]],
    ["erro", "comando_expirado", false, [`${C}ERRO`, `${C}ERROS.COMANDO_EXPIRADO`, "bloqueio", true]],
    ["erro", "falha_na_varredura", false, [`${C}ERRO`, `${C}ERROS.FALHA_NA_VARREDURA`, "bloqueio", true]],
    ["erro", "resposta_invalida", false, [`${C}ERRO`, `${C}ERROS.RESPOSTA_INVALIDA`, "bloqueio", true]],
    ["erro", "desconhecido", false, [`${C}ERRO`, `${C}ERROS.DESCONHECIDO`, "bloqueio", true]],
    ["erro", null, false, [`${C}ERRO`, `${C}ERROS.DESCONHECIDO`, "bloqueio", true]],
  ] as const)("blocking on: %s %s slow=%s", (status, code, slow, [title, description, tone, canRecheck]) => {
    expect(check.describeCheckStatus(status, code, true, slow)).toEqual({
      title,
      description,
      tone,
      canRecheck,
    });
  });

  // null means the check has no heading of its own to show.
  it("ok says nothing, blocking or not", () => {
    expect(check.describeCheckStatus("ok", null, true, false)).toBeNull();
    expect(check.describeCheckStatus("ok", null, false, false)).toBeNull();
  });

  // The title stays the same as with blocking on, but the description and the tone change, and the
  // recheck is still offered.
  it("blocking off: only a divergent check speaks, as a warning", () => {
    expect(check.describeCheckStatus("divergente", null, false, false)).toEqual({
      title: `${C}DIVERGENTE`,
      description: `${C}DIVERGENTE_SEM_BLOQUEIO_DESCRICAO`,
      tone: "aviso",
      canRecheck: true,
    });
    // Slow is true and a code is passed for each status, so neither can make a silent status
    // speak.
    for (const status of ["conferindo", "sem_ligacao", "arquivo_de_outro_projeto", "erro"] as const)
      expect(check.describeCheckStatus(status, "sem_ack", false, true)).toBeNull();
  });
});

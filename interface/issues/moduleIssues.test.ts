/*
 * Checks how raw notices, module records and drawing-check results turn into the issues and cards
 * that the screens show. Most cases pass plain objects with a translator that returns its key, so
 * the assertions read text keys instead of wording. The suites follow the flow: notices are parsed
 * into runtime issues, those are combined with a module's own checks, and the outside-stage
 * registry and check cards come after. Several expectations are ordered lists, so moving a check
 * inside a builder breaks them even when the same issues come out. The last suite leaves the fake
 * translator and looks the keys up in the real texts.
 */
import { describe, expect, it, vi } from "vitest";
import { resolveTextByLanguage } from "../i18n/localizedText.ts";
import { translatorFor } from "../i18n/translations.ts";
import type { ModuleIssue } from "./moduleIssue.ts";
import { buildModuleIssues, idCounts, pieceLacksMaterial } from "./moduleIssues.ts";
import {
  buildCheckListEntries,
  buildOutsideProjectIssue,
  buildOutsideStageIssue,
  checkFixKey,
  createOutsideStageRegistry,
  outsideStageScope,
} from "./outsideStage.ts";
import {
  buildRuntimeIssuesByModule,
  getModuleRuntimeIssues,
  parseRuntimeNotifications,
} from "./runtimeNotifications.ts";

const t = (key: string) => key;
/**
 * Only objects reach this resolver, because the parser handles plain strings itself. It uses the
 * real language lookup, so the cases depend on how localized text is resolved.
 */
const resolverIn = (language: string) => (text: object) => resolveTextByLanguage(text, language);
const pt = resolverIn("pt-br");

/**
 * Carries no code of its own, so "collision.detected" in the results has to come from the pair of
 * obs "colisao" and tipo "impedimento".
 */
const COLLISION = {
  obs: "colisao",
  tipo: "impedimento",
  titulo: { pt: "Componentes colidindo entre si", en: "Colliding components" },
  mensagem: { pt: "Ajuste as preferências", en: "Adjust preferences" },
  target: { pieceFunctions: ["lateral_esquerda"] },
};

describe("parseRuntimeNotifications", () => {
  // The collision is third in the input and the production notice fourth, yet they come out first
  // and second; the two warnings follow in their own order. The plain string is dropped without
  // stopping the rest.
  it("reads text and localised notices, blocking ones first", () => {
    const issues = parseRuntimeNotifications(
      [
        { obs: "usinagem", tipo: "aviso", titulo: "  Furo raso ", mensagem: "Furo raso" },
        "not a record",
        COLLISION,
        {
          obs: "producao",
          tipo: "impedimento",
          code: " production.max-length ",
          mensagem: { en: "Too long" },
        },
        { tipo: "aviso" },
      ],
      resolverIn("en-us"),
      t,
    );
    // "  Furo raso " trims to the same text as its message, so the message isn't doubled and no
    // description is set. The last notice has no texts, obs or code, which leaves two empty parts
    // in its key and the default warning text as title and message.
    expect(issues).toEqual([
      {
        key: "impedimento|colisao|collision.detected|Colliding components|Colliding components: Adjust preferences",
        tipo: "impedimento",
        source: "runtime-render",
        code: "collision.detected",
        title: "Colliding components",
        description: "Adjust preferences",
        message: "Colliding components: Adjust preferences",
        target: { pieceFunctions: ["lateral_esquerda"] },
      },
      {
        key: "impedimento|producao|production.max-length|Too long|Too long",
        tipo: "impedimento",
        source: "runtime-production",
        code: "production.max-length",
        title: "Too long",
        message: "Too long",
      },
      {
        key: "aviso|usinagem||Furo raso|Furo raso",
        tipo: "aviso",
        source: "runtime-render",
        title: "Furo raso",
        message: "Furo raso",
      },
      {
        key: "aviso|||EDICAO.NOTIFICACOES.AVISO_PADRAO|EDICAO.NOTIFICACOES.AVISO_PADRAO",
        tipo: "aviso",
        source: "runtime-render",
        title: "EDICAO.NOTIFICACOES.AVISO_PADRAO",
        message: "EDICAO.NOTIFICACOES.AVISO_PADRAO",
      },
    ]);
  });

  // Each case gives a title or a message but not both, since either one is enough to recognise the
  // notice. Plain strings and localized records must both work.
  it.each([
    ["pt-br", { titulo: "Peças sem chapa ou fita definida" }],
    ["es-pe", { titulo: "Piezas sin tablero o tapacanto definido" }],
    ["en-us", { titulo: "Parts without defined boards or edges" }],
    ["pt-br", { mensagem: "Defina todas as chapas e fitas para validar a produção" }],
    ["es-pe", { mensagem: { es: "Define todos los tableros y tapacantos para validar la producción" } }],
    ["en-us", { mensagem: { pt: "outra", en: "Define all boards and edges to validate production" } }],
  ])("detects the missing-material notice in %s: %j", (language, texts) => {
    const [issue] = parseRuntimeNotifications(
      [{ obs: "producao", tipo: "impedimento", ...texts }],
      resolverIn(language),
      t,
    );
    expect(issue.code).toBe("production.missing-material");
  });

  // The title is a known one, but detection also needs obs "producao". The collision code isn't
  // given either, because that needs tipo "impedimento" and this notice is a warning.
  it("leaves a missing-material text of another category without code", () => {
    const [issue] = parseRuntimeNotifications(
      [{ obs: "colisao", tipo: "aviso", titulo: "Parts without defined boards or edges" }],
      pt,
      t,
    );
    expect(issue.code).toBeUndefined();
  });

  // The target isn't part of the key, so three notices that differ only there fall into one issue.
  it("merges the targets of two identical notices into the first issue", () => {
    const issues = parseRuntimeNotifications(
      [
        COLLISION,
        { ...COLLISION, target: { pieceFunctions: ["base", "lateral_esquerda "] } },
        { ...COLLISION, target: null },
      ],
      pt,
      t,
    );
    expect(issues).toHaveLength(1);
    // "lateral_esquerda " with its trailing space is normalised to the name already held and adds
    // nothing; "base" is appended, and the null target leaves the result as it is.
    expect(issues[0].target).toEqual({ pieceFunctions: ["lateral_esquerda", "base"] });
  });

  // A module without a hash still gets an entry with an empty list, while one with neither uuid
  // nor guid is left out of the map.
  it("builds the runtime issues of every project module by uuid", () => {
    const map = buildRuntimeIssuesByModule(
      [{ uuid: "m1", hash: { notifications: [COLLISION] } }, { uuid: "m2" }, { hash: {} }],
      pt,
      t,
    );
    expect([...map.keys()]).toEqual(["m1", "m2"]);
    expect(getModuleRuntimeIssues({ uuid: "m1" }, map)).toHaveLength(1);
    // The lookup falls back to guid when there is no uuid, and an id the map doesn't hold gives an
    // empty list instead of undefined.
    expect(getModuleRuntimeIssues({ guid: "zz" }, map)).toEqual([]);
  });
});

/**
 * Its key differs from the "materials|missing" that the list check produces, so an assertion on
 * keys shows which of the two survived.
 */
const MISSING_MATERIAL: ModuleIssue = {
  key: "runtime-missing",
  tipo: "impedimento",
  source: "runtime-production",
  code: "production.missing-material",
  message: "missing",
  target: { pieceFunctions: ["porta"] },
};
/**
 * A complete piece: board 101 and one banded side with edge band 201. The catalogues below use the
 * same ids to make either one available or not.
 */
const BOARD = { board_id: 101, c1: true, c1_edge_id: 201 };

describe("buildModuleIssues", () => {
  // Made to fail as many checks as possible. Width 7000 is over the limit, height "720" is text
  // that reads as a valid number, and depth 0 goes unreported because "profundidade" is the
  // disabled dimension.
  const module = {
    name: " ",
    furniture: "",
    necessarioAtualizar: true,
    revisaoDoUsuarioPendente: true,
    desativar: "profundidade",
    recipe: { attributes: { lenx: 7000, leny: 0, lenz: "720" } },
    savedPreferences: { d: { tipo_engrosso: "engrosso_frontal" } },
  };
  const runtime: ModuleIssue = { key: "r1", tipo: "aviso", source: "runtime-render", message: "rt" };

  it("gives every group in display order", () => {
    // One piece has no board and the other has board 999, which the catalogue lacks, so the list
    // yields both a missing and an unavailable material.
    const keys = buildModuleIssues(module, t, {
      runtimeIssues: [runtime],
      lista: [{ board_id: null }, { board_id: 999 }],
      catalogoDeMateriais: { chapas: [{ id: 101, active: 1, disabled: 0 }], fitas: [] },
      companyAdvancedProductions: [{ kind: "engrosso_frontal", available: false, title: "Front" }],
    }).map((issue) => issue.key);
    // The warning r1 stays between blocking issues: this builder orders by group and doesn't sort
    // by severity.
    expect(keys).toEqual([
      "legacy|necessario-atualizar",
      "legacy|revisao-pendente",
      "legacy|name",
      "r1",
      "advanced-production|engrosso_frontal",
      "environment|furniture",
      "dimension|largura",
      "materials|missing",
      "materials|unavailable-board",
    ]);
  });

  // Each option hides a failing value of the module. The recipe given here has no leny, which is
  // fine because the module's own "profundidade" still switches that check off.
  it("takes the options over the module's own values", () => {
    const issues = buildModuleIssues(module, t, {
      name: "Balcão",
      furniture: "Cozinha",
      necessarioAtualizar: false,
      revisaoDoUsuarioPendente: false,
      recipe: { attributes: { lenx: 600, lenz: 720 } },
      preferences: { d: {} },
      companyAdvancedProductions: [{ kind: "engrosso_frontal", available: false }],
    });
    expect(issues).toEqual([]);
    // The other checks of this module still report, so the assertion is only that the room issue
    // is absent.
    expect(
      buildModuleIssues({ ...module, furniture: "" }, t, { includeEnvironmentIssue: false }).map(
        (i) => i.key,
      ),
    ).not.toContain("environment|furniture");
  });

  // The runtime notice hands its pieces to the materials issue and then disappears, while r1,
  // which has no such code, stays.
  it("shows the materials issue with the runtime target instead of the runtime issue", () => {
    const issues = buildModuleIssues({ name: "A", furniture: "B" }, t, {
      runtimeIssues: [runtime, MISSING_MATERIAL],
      lista: [{ board_id: "" }],
    });
    expect(issues.map((issue) => issue.key)).toEqual(["r1", "materials|missing"]);
    expect(issues[1]).toMatchObject({
      source: "materials-contract",
      tipo: "impedimento",
      target: { pieceFunctions: ["porta"] },
    });
  });

  // The piece is complete, so the list check yields nothing and can't stand in for the notice.
  // Dropping the notice here would hide a blocking problem.
  it("keeps the runtime missing-material issue when the list has nothing to say", () => {
    const issues = buildModuleIssues({ name: "A", furniture: "B" }, t, {
      runtimeIssues: [MISSING_MATERIAL],
      lista: [BOARD],
    });
    expect(issues.map((issue) => issue.key)).toEqual(["runtime-missing"]);
  });

  it("checks dimensions only for a module that disables one", () => {
    const huge = { attributes: { lenx: 0, leny: 9000, lenz: Number.NaN } };
    // Without a disabled dimension, even 0, 9000 and NaN go unreported.
    expect(buildModuleIssues({ name: "A", furniture: "B", recipe: huge }, t)).toEqual([]);
    // The record sits in hash this time, which is read when recipe isn't a record. The NaN height
    // is skipped as the disabled dimension; width 0 and depth 9000 are both out of range.
    expect(
      buildModuleIssues({ name: "A", furniture: "B", desativar: "altura", hash: huge }, t).map(
        (issue) => issue.key,
      ),
    ).toEqual(["dimension|largura", "dimension|profundidade"]);
    // The missing lenx is the disabled width. Depth 1 and height 6000 pass, so the lower limit is
    // at most 1 and the upper at least 6000.
    expect(
      buildModuleIssues(
        { name: "A", furniture: "B", desativar: "largura", recipe: { attributes: { leny: 1, lenz: 6000 } } },
        t,
      ),
    ).toEqual([]);
  });

  // Board 101 is available, so the check goes on to edge band 201, whose active flag is 0. Flags
  // appear as booleans and as 0 or 1.
  it("gives the first unavailable edge band when every board is available", () => {
    const issues = buildModuleIssues({ name: "A", furniture: "B" }, t, {
      lista: [BOARD],
      catalogoDeMateriais: {
        chapas: [{ id: 101, active: true, disabled: false }],
        fitas: [{ id: 201, active: 0 }],
      },
    });
    expect(issues.map((issue) => issue.key)).toEqual(["materials|unavailable-edge"]);
  });

  // An edge id of 0 doesn't count as an edge band. In the fourth case c2 has no c2_edge_id, but
  // thicken_edge_id 7 stands in for it; without that id the same piece lacks material.
  it.each<[string, unknown, boolean]>([
    ["board and banded side with their ids", BOARD, false],
    ["no board", { c1: false }, true],
    ["a banded side without its edge band", { board_id: 101, l2: true, l2_edge_id: 0 }, true],
    [
      "a thickening principal with its edge band",
      { board_id: 101, c2: true, thicken_principal: true, thicken_edge_id: 7 },
      false,
    ],
    ["a thickening principal without one", { board_id: 101, c2: true, thicken_principal: true }, true],
    ["a side that is not banded", { board_id: "A1", c1: false }, false],
  ])("a piece with %s lacks material: %s", (_case, piece, expected) => {
    expect(pieceLacksMaterial(piece)).toBe(expected);
  });

  // Text ids needn't be numeric, so "x" counts, while blank text, zero, negative and infinite
  // numbers don't.
  it.each([
    [5, true],
    [0, false],
    [-1, false],
    [Number.POSITIVE_INFINITY, false],
    ["  ", false],
    ["x", true],
    [true, true],
    [null, false],
  ])("id %j counts: %s", (value, expected) => {
    expect(idCounts(value)).toBe(expected);
  });
});

describe("outside-stage registry and check cards", () => {
  it("removes a scope with an empty set, ignores an equal registration, latest scope wins", () => {
    const registry = createOutsideStageRegistry();
    const listener = vi.fn();
    registry.subscribe(listener);
    // Clearing a scope that was never registered changes nothing, so listeners aren't called.
    registry.register("9", [], true);
    expect(listener).not.toHaveBeenCalled();
    registry.register("9", ["m1", "m2"], true);
    // The same two modules in another order and another kind of iterable form an equal set, so the
    // listener count stays at one.
    registry.register("9", new Set(["m2", "m1"]), true);
    expect(listener).toHaveBeenCalledTimes(1);
    // m1 is now held by two scopes and takes the flag of the later one, false; m2 is held only by
    // "9" and stays true.
    registry.register("sem-id", ["m1"], false);
    expect([registry.lookup("m1"), registry.lookup("m2"), registry.lookup("zz")]).toEqual([
      false,
      true,
      null,
    ]);
    // Removing "9" frees m2, but m1 is still held by "sem-id". The three listener calls are the
    // first registration, the second scope and this removal.
    registry.register("9", [], true);
    expect([registry.lookup("m1"), registry.lookup("m2")]).toEqual([false, null]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // A project id gives the same scope as number or text, and a project without an id shares the
  // one scope "sem-id".
  it.each([
    [1207, "1207"],
    ["55", "55"],
    [null, "sem-id"],
    [undefined, "sem-id"],
  ])("scope of project %j is %s", (projectId, scope) => {
    expect(outsideStageScope(projectId)).toBe(scope);
  });

  it("builds the outside issues, blocking or warning", () => {
    expect(buildOutsideStageIssue(t, true)).toEqual({
      key: "conferencia|fora-do-palco",
      code: "conferencia|fora-do-palco",
      tipo: "impedimento",
      source: "legacy",
      title: "EXPORTACAO.CONFERENCIA.FORA_DO_PALCO_ITEM",
      message: "EXPORTACAO.CONFERENCIA.FORA_DO_PALCO_ITEM",
      description: "EXPORTACAO.CONFERENCIA.FORA_DO_PALCO_DESCRICAO",
    });
    expect(buildOutsideProjectIssue(t, false)).toMatchObject({
      tipo: "aviso",
      code: "conferencia|fora-do-projeto",
    });
  });

  it("lists module cards in project order, then drawing cards", () => {
    const stage = buildOutsideStageIssue(t, true);
    const project = buildOutsideProjectIssue(t, true);
    const group: ModuleIssue = { key: "g", tipo: "aviso", source: "legacy", message: "g" };
    // The repeated uuid must give one card, from its first record. "Fine" is neither outside the
    // stage nor in a group, so it gets no card.
    const modules = [
      { uuid: "aaaaaaaa-1111", name: "  " },
      { uuid: "bbbbbbbb-2222", name: " Balcão " },
      { uuid: "aaaaaaaa-1111", name: "repeated" },
      { uuid: "cccccccc-3333", name: "Fine" },
      { uuid: "dddddddd-4444", name: "Grouped" },
    ];
    const entries = buildCheckListEntries(
      modules,
      [
        { guid: "bbbbbbbb-2222", issues: [group] },
        { guid: "dddddddd-4444", name: "Aéreo 2", issues: [group] },
      ],
      [{ uuid: "aaaaaaaa-1111" }, { uuid: "bbbbbbbb-2222" }],
      [{ guid: "zz", name: "Grupo solto" }],
      stage,
      project,
    );
    // The name comes from the group, then the module's trimmed name, then the first eight
    // characters of its uuid, as in "aaaaaaaa". The outside-stage issue goes before the group's
    // own.
    expect(
      entries.map((entry) => [entry.kind, entry.guid, entry.name, entry.issues.map((i) => i.key)]),
    ).toEqual([
      ["modulo", "aaaaaaaa-1111", "aaaaaaaa", ["conferencia|fora-do-palco"]],
      ["modulo", "bbbbbbbb-2222", "Balcão", ["conferencia|fora-do-palco", "g"]],
      ["modulo", "dddddddd-4444", "Aéreo 2", ["g"]],
      ["desenho", "zz", "Grupo solto", ["conferencia|fora-do-projeto"]],
    ]);
    expect(entries[0]).toMatchObject({ outsideStage: true, module: modules[0] });
    expect(checkFixKey("fora_do_palco", "m1")).toBe("fora_do_palco:m1");
  });
});

describe("texts", () => {
  // The list is kept by hand, so a key newly used by an issue must be added here to be covered.
  it("every key these issues use exists in the three languages", () => {
    const keys = [
      "EDICAO.VALIDACAO_MODULO.NECESSARIO_ATUALIZAR",
      "EDICAO.VALIDACAO_MODULO.REVISAO_PENDENTE",
      "EDICAO.VALIDACAO_MODULO.NOME",
      "EDICAO.VALIDACAO_MODULO.AMBIENTE",
      "EDICAO.VALIDACAO_MODULO.ALTURA",
      "EDICAO.VALIDACAO_MODULO.LARGURA",
      "EDICAO.VALIDACAO_MODULO.PROFUNDIDADE",
      "EDICAO.VALIDACAO_MODULO.PECAS_SEM_CHAPA_OU_FITA",
      "EDICAO.VALIDACAO_MODULO.CHAPA_DESATIVADA",
      "EDICAO.VALIDACAO_MODULO.FITA_DESATIVADA",
      "EDICAO.NOTIFICACOES.IMPEDIMENTO_PADRAO",
      "EDICAO.NOTIFICACOES.AVISO_PADRAO",
      "EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.MENSAGEM_NOTIFICACAO",
      "EXPORTACAO.CONFERENCIA.FORA_DO_PALCO_ITEM",
      "EXPORTACAO.CONFERENCIA.FORA_DO_PALCO_DESCRICAO",
      "EXPORTACAO.CONFERENCIA.FORA_DO_PROJETO_ITEM",
      "EXPORTACAO.CONFERENCIA.FORA_DO_PROJETO_DESCRICAO",
    ];
    for (const language of ["pt-br", "es-pe", "en-us"]) {
      const translate = translatorFor(language);
      // A translation equal to its own key counts as absent. The second argument names the
      // language and key when the assertion fails.
      for (const key of keys) expect(translate(key), `${language} ${key}`).not.toBe(key);
    }
  });
});

/*
 * Checks how advanced production kinds are found in a module's preferences, compared with what a
 * company offers and accepted by a user. The groups follow that path: the rules turn preference
 * values into kinds, availability splits the unavailable ones into accepted and pending and words
 * an issue for each, and acceptance builds the record of who agreed to what. The functions are
 * called directly on plain values, with no rendering. Kinds are plain string keys throughout, and
 * several expectations depend on the order of the rule table.
 */
import { describe, expect, it } from "vitest";
import type { AuthSession } from "../config/session.ts";
import {
  ADVANCED_PRODUCTION_RULES,
  advancedProductionKindsTouchedBy,
  buildAdvancedProductionAcceptance,
  type CompanyAdvancedProduction,
  evaluateAdvancedProductionAvailability,
  evaluateDraftAdvancedProductions,
  isAdvancedProductionKey,
  listActiveAdvancedProductionKinds,
  shouldAskAdvancedProductionAcceptance,
} from "./advancedProductions.ts";

/**
 * Returns the key followed by its values as JSON, so an expected message shows both which text was
 * asked for and what was filled in.
 */
const t = (key: string, values?: Record<string, unknown>) => `${key}${values ? JSON.stringify(values) : ""}`;

describe("advanced-production rules", () => {
  it("lists the thirteen kinds in table order", () => {
    // Arrays are compared by position, so moving an entry in the table fails here. The same order
    // shapes the lists of active kinds below, and cava_total comes last, apart from the other cava
    // kinds.
    expect(Object.keys(ADVANCED_PRODUCTION_RULES)).toEqual([
      "cava_reto_parcial",
      "cava_reto_parcial_editavel",
      "cava_reto_total_editavel",
      "engrosso_duplo",
      "engrosso_frente_topos",
      "engrosso_frontal",
      "engrosso_frontal_posterior",
      "engrosso_todos_lados",
      "mascara_forno",
      "provencal_esvaziado",
      "provencal_sarrafeado",
      "usinagem_led",
      "cava_total",
    ]);
  });

  // Matching values sit in an object under a d key, found at the top, in a span, in a grouping or
  // inside a list. Kinds that rest on two keys need both: a handle of cava_mdf without its type
  // gives nothing, and the oven mask fails on quantity "3" although its first key says "sim". The
  // number 2 passes because values are compared as text.
  it.each<[string, unknown, string[]]>([
    ["nothing", null, []],
    ["a module value", { d: { tipo_engrosso: "engrosso_frontal" } }, ["engrosso_frontal"]],
    [
      "any handle key with the groove type",
      { d: { puxador_gaveta: "cava_mdf", tipo_puxador_cava: "cava_total" } },
      ["cava_total"],
    ],
    ["a handle groove without its type", { d: { puxador: "cava_mdf" } }, []],
    [
      "a d nested in a span's submodule preferences",
      { d: {}, v: { vao1: { submodulo: "porta", d: { estilo_porta: "provencal_esvaziado" } } } },
      ["provencal_esvaziado"],
    ],
    [
      "a d in a grouping of a front",
      {
        g: {
          frente: {
            opcao: "a",
            agrupamento: { x: { d: { fazer_perfil_led: "usinagem_perfil", tipo_perfil_led: "embutir" } } },
          },
        },
      },
      ["usinagem_led"],
    ],
    [
      "the oven mask with quantity 3 (single-key values secondary)",
      { d: { fazer_usinagem_eletrodomesticos: "sim", quantidade_usinagem_eletrodomesticos: "3" } },
      [],
    ],
    [
      "the oven mask with the number 2 (values equal as text)",
      { d: { fazer_usinagem_eletrodomesticos: "sim", quantidade_usinagem_eletrodomesticos: 2 } },
      ["mascara_forno"],
    ],
    ["a d inside a list", { lista: [{ d: { tipo_engrosso: "engrosso_duplo" } }] }, ["engrosso_duplo"]],
    [
      "several kinds come out in table order",
      {
        d: {
          tipo_engrosso: "engrosso_todos_lados",
          puxador: "cava_mdf",
          tipo_puxador_cava: "cava_reto_parcial",
        },
      },
      ["cava_reto_parcial", "engrosso_todos_lados"],
    ],
    ["a null value matches nothing", { d: { tipo_engrosso: null } }, []],
  ])("active kinds: %s", (_case, preferences, expected) => {
    // Order counts too: in the row with several kinds the engrosso value is written first, yet the
    // groove kind comes out first.
    expect(listActiveAdvancedProductionKinds(preferences)).toEqual(expected);
  });

  it("walks a tree that refers to itself once", () => {
    const tree: Record<string, unknown> = { d: { estilo_porta: "provencal_sarrafeado" } };
    // The tree now contains itself, so a walk that did not remember visited objects would never
    // end.
    tree.self = tree;
    expect(listActiveAdvancedProductionKinds(tree)).toEqual(["provencal_sarrafeado"]);
  });

  // The last row shows that a shared beginning is not enough: largura_vista_provencal is such a
  // key, largura is not.
  it.each([
    ["puxador_aereo", true],
    ["tipo_puxador_cava", true],
    ["quantidade_usinagem_eletrodomesticos", true],
    ["altura_vista_puxador_cava", true],
    ["largura_vista_provencal", true],
    ["largura", false],
  ])("%s is an advanced-production key: %s", (key, expected) => {
    expect(isAdvancedProductionKey(key)).toBe(expected);
  });

  // Touched is looser than active, as it looks at one key and value alone. A handle of cava_mdf
  // touches all four groove kinds, though without a type none would be active. For
  // largura_vista_provencal a value that names no kind still touches both provencal kinds, while
  // tipo_engrosso set to "nenhum" touches none.
  it.each<[string, unknown, string[]]>([
    ["tipo_engrosso", "engrosso_duplo", ["engrosso_duplo"]],
    ["tipo_engrosso", "nenhum", []],
    ["tipo_puxador_cava", "cava_total", ["cava_total"]],
    ["fazer_perfil_led", "usinagem", ["usinagem_led"]],
    ["largura_vista_provencal", "anything", ["provencal_esvaziado", "provencal_sarrafeado"]],
    [
      "puxador",
      "cava_mdf",
      ["cava_reto_parcial", "cava_reto_parcial_editavel", "cava_reto_total_editavel", "cava_total"],
    ],
  ])("kinds touched by %s = %s", (key, value, expected) => {
    expect(advancedProductionKindsTouchedBy(key, value)).toEqual(expected);
  });
});

/**
 * One kind on offer and two that are not; a kind absent from this list, such as engrosso_duplo, is
 * left out of the result altogether.
 */
const COMPANY: CompanyAdvancedProduction[] = [
  { kind: "cava_total", available: true, title: "Full-length handle groove" },
  { kind: "mascara_forno", available: false, title: "Oven cut-out" },
  { kind: "provencal_esvaziado", available: false, title: "" },
];

describe("availability", () => {
  it("ignores kinds the company does not list and splits accepted from pending", () => {
    // Of four active kinds, engrosso_duplo is not listed and cava_total is available, which leaves
    // two unavailable. The accepted list covers one of them, and its stray number 7 matches no
    // kind and does not come through.
    const result = evaluateAdvancedProductionAvailability(
      ["engrosso_duplo", "cava_total", "mascara_forno", "provencal_esvaziado"],
      COMPANY,
      ["mascara_forno", 7],
      t,
    );
    expect(result.unavailableKinds).toEqual(["mascara_forno", "provencal_esvaziado"]);
    expect(result.acceptedKinds).toEqual(["mascara_forno"]);
    expect(result.pendingUnavailableKinds).toEqual(["provencal_esvaziado"]);
    // An accepted kind still gets its issue; acceptance changes only the pending list. Each key
    // ends in the kind, which keeps the keys distinct, and the second message carries the kind
    // itself as its title.
    expect(result.issues).toEqual([
      {
        key: "advanced-production|mascara_forno",
        tipo: "aviso",
        source: "legacy",
        message: 'EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.MENSAGEM_NOTIFICACAO{"title":"Oven cut-out"}',
      },
      {
        key: "advanced-production|provencal_esvaziado",
        tipo: "aviso",
        source: "legacy",
        message:
          'EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.MENSAGEM_NOTIFICACAO{"title":"provencal_esvaziado"}',
      },
    ]);
  });

  it("gives no issues without a translate function", () => {
    // The kind is unavailable here as well; what is missing is the function that words its issue.
    expect(evaluateAdvancedProductionAvailability(["mascara_forno"], COMPANY, []).issues).toEqual([]);
  });

  it("evaluates a draft over the saved preferences, its span preferences replacing the saved ones", () => {
    const saved = {
      d: { tipo_engrosso: "engrosso_duplo" },
      v: { vao: { d: { estilo_porta: "provencal_esvaziado" } } },
    };
    // The draft's values replace the saved d as a whole, not key by key: engrosso_duplo no longer
    // counts although the draft never mentions tipo_engrosso. The draft's span has "lisa" where
    // the saved one had a provencal door, so the oven mask is the one kind left.
    const draft = evaluateDraftAdvancedProductions(
      { fazer_usinagem_eletrodomesticos: "sim", quantidade_usinagem_eletrodomesticos: "1" },
      saved,
      { vao: { d: { estilo_porta: "lisa" } } },
      null,
      COMPANY,
      [],
    );
    expect(draft.activeKinds).toEqual(["mascara_forno"]);
    expect(draft.pendingUnavailableKinds).toEqual(["mascara_forno"]);
    // Null for a draft part keeps the saved one, so both saved kinds are active again.
    const untouched = evaluateDraftAdvancedProductions(null, saved, null, null, COMPANY, []);
    expect(untouched.activeKinds).toEqual(["engrosso_duplo", "provencal_esvaziado"]);
  });

  // The question needs all three at once: a change, loaded data and at least one kind. Each later
  // row takes one of them away.
  it.each([
    [true, true, ["a"], true],
    [false, true, ["a"], false],
    [true, false, ["a"], false],
    [true, true, [], false],
  ])("asks when change %s, loaded %s, kinds %j", (change, loaded, kinds, expected) => {
    expect(shouldAskAdvancedProductionAcceptance(change, loaded, kinds)).toBe(expected);
  });
});

describe("acceptance", () => {
  const session: AuthSession = {
    id: 42,
    session_token: "s",
    email: "ana@marcenaria.test",
    first_name: "Ana",
  };

  it("records who accepted which kinds and when; accepting twice keeps each kind once", () => {
    // The clock is passed in as a function, which makes the time predictable. Date.UTC counts
    // months from 0, so 0 is January, and the result is stored as an ISO string.
    const first = buildAdvancedProductionAcceptance(null, session, ["mascara_forno"], () =>
      Date.UTC(2026, 0, 2),
    );
    expect(first.patch.unavailableAdvancedProductionsAccepted).toEqual({
      acceptedAt: "2026-01-02T00:00:00.000Z",
      kinds: ["mascara_forno"],
      user: { id: 42, email: "ana@marcenaria.test", name: "Ana" },
    });
    // Builds on the first record. The kind accepted before is given again and appears once, and
    // the result does not follow the order of this call. No clock is passed, so the time is left
    // unchecked.
    const second = buildAdvancedProductionAcceptance(first.patch, { id: 42, session_token: "s" }, [
      "provencal_esvaziado",
      "mascara_forno",
    ]);
    expect(second.acceptedKinds).toEqual(["mascara_forno", "provencal_esvaziado"]);
    // The record names the latest user, not the first; details missing from the session become
    // null rather than undefined.
    expect(second.patch.unavailableAdvancedProductionsAccepted.user).toEqual({
      id: 42,
      email: null,
      name: null,
    });
  });
});

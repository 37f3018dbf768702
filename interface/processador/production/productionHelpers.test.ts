/*
 * Pins what passes between a stored module and its production: material choices become attributes,
 * a pasted module gets its own piece list, and hollowed pieces are sorted before sending. Inputs
 * are small literals, and several cases read the input again afterwards, because the helpers must
 * work on copies. The last group covers the cleaning of choices against a recipe.
 */
import { describe, expect, it } from "vitest";
import { sanitizeModulePreferencesForRecipe } from "../modules/modulePreferences.ts";
import {
  buildCadSyncWarningToastId,
  buildModuleHashForRender,
  collectModuleCadPieces,
  copyModuleListaForPaste,
  ModuleProductionError,
  materializePreferencesToAttributes,
} from "./productionHelpers.ts";

describe("materializePreferencesToAttributes", () => {
  it("fills each material key on its own, a present value always winning", () => {
    // Keys are filled one by one: lateral keeps board 12 although the choice says 40, while its
    // null thickness still takes 18 from that choice.
    const hash = { attributes: { chapa_lateral: 12, espessura_chapa_lateral: null, chapa_fundo: null } };
    const result = materializePreferencesToAttributes(hash, {
      c: {
        lateral: { id: 40, espessura: 18, textura: "t" },
        fundo: { id: 41, espessura: 6, textura: null },
        sem: { id: null, espessura: 3 },
      },
      f: { borda: { id: 7, espessura: 1, textura: "b" } },
    });
    // The choice `sem` has a null id, so it is skipped whole and its thickness 3 leaves no key. A
    // null texture on a choice with an id is written as null.
    expect(result.attributes).toEqual({
      chapa_lateral: 12,
      espessura_chapa_lateral: 18,
      textura_chapa_lateral: "t",
      chapa_fundo: 41,
      espessura_chapa_fundo: 6,
      textura_chapa_fundo: null,
      fita_borda: 7,
      espessura_fita_borda: 1,
      textura_fita_borda: "b",
    });
    expect(hash.attributes.chapa_fundo).toBeNull();
    // Attributes that are an array are replaced by an empty record, and null preferences add
    // nothing.
    expect(materializePreferencesToAttributes({ attributes: [1] }, null).attributes).toEqual({});
  });

  it("gives the renderer the module's uuid, label and furniture", () => {
    const hash = { uuid: "old", attributes: { label: null } };
    const result = buildModuleHashForRender({
      guid: "g1",
      hash,
      name: "Balcão",
      furniture: "Cozinha",
      preferences: { c: { caixa: { id: 1 } } },
    });
    expect(result).toMatchObject({
      uuid: "g1",
      attributes: { label: "Balcão", furniture: "Cozinha", chapa_caixa: 1 },
    });
    // The hash is cloned before the uuid is overwritten, so the caller's object keeps "old".
    expect(hash.uuid).toBe("old");
  });
});

describe("copyModuleListaForPaste", () => {
  // Fresh as it stands: a non-empty list, status "fresh" and equal revisions. `extra` is spread
  // last, so a case can break one of these conditions.
  const source = (lista: unknown[], extra: Record<string, unknown> = {}) => ({
    lista,
    listaStatus: "fresh",
    listaRevision: 1,
    productionRevision: 1,
    hash: { notifications: [{ code: "n" }] },
    furosRemovidosEm: "2026-01-01T00:00:00.000Z",
    ...extra,
  });

  it("renumbers thickening groups to the target position and owns the copy", () => {
    const lista = [{ thicken_group: "EB3", module_uuid: "a" }, { thicken_group: null }, { c: 1 }];
    const copy = copyModuleListaForPaste(source(lista), "novo", 6);
    // Index 6 is position 7: "EB3" keeps its first two characters and becomes "EB7". A null or
    // missing group stays as it was.
    expect(copy?.lista).toEqual([
      { thicken_group: "EB7", module_uuid: "novo" },
      { thicken_group: null, module_uuid: "novo" },
      { c: 1, module_uuid: "novo" },
    ]);
    expect(copy?.notifications).toEqual([{ code: "n" }]);
    expect(copy?.furosRemovidosEm).toBe("2026-01-01T00:00:00.000Z");
    expect(lista[0].module_uuid).toBe("a");
  });

  // The first two rows fail inside the loop, where one bad group name rejects the whole list; the
  // last two are refused before any piece is copied.
  it.each([
    ["a group that is not E, a letter and digits", source([{ thicken_group: "E3" }]), 0],
    ["a group with a letter past E", source([{ thicken_group: "EF2" }]), 0],
    ["a list fresh for an older revision", source([{ c: 1 }], { productionRevision: 2 }), 0],
    ["a negative target", source([{ c: 1 }]), -1],
  ])("gives null for %s", (_label, module, index) => {
    expect(copyModuleListaForPaste(module, "novo", index)).toBeNull();
  });
});

describe("collectModuleCadPieces", () => {
  it("keeps the module's usable pieces in input order and reports its unusable ones", () => {
    const good = (id: string) => ({
      id,
      piece_id: `g1/${id}`,
      tipo: "peca",
      alvo: "a",
      esvaziadoresCount: 1,
      unit: "mm",
      geometry: { triangles: [[0, 1, 2]], triangle_material_index: [1] },
      extra: true,
    });
    // The prefix compared is "g1/" with its slash, so "g1x/p1" belongs to another module. Foreign
    // entries and non-records are skipped without being reported; only the module's own pieces can
    // be invalid.
    const result = collectModuleCadPieces("g1", [
      good("p2"),
      { piece_id: "g2/p1", geometry: {} },
      { piece_id: "g1x/p1", geometry: {} },
      { piece_id: "g1/vazia", geometry: { triangles: [], triangle_material_index: [1] } },
      good("p1"),
      { piece_id: "g1/sem" },
      "x",
    ]);
    expect(result.pieces.map((p) => p.piece_id)).toEqual(["g1/p2", "g1/p1"]);
    expect(result.pieces[0]).not.toHaveProperty("extra");
    expect(result.invalid).toEqual(["g1/vazia", "g1/sem"]);
  });
});

describe("ModuleProductionError", () => {
  // An explicit reason wins, then the dependencies flag, then the stage's default. The last row
  // passes the flag as true yet reads false, because the getter looks only at the final reason.
  it.each([
    ["lista", {}, "render", false],
    ["cad", {}, "malha", false],
    ["cad", { dependenciesUnavailable: true }, "dependencias", true],
    ["lista", { reason: "troca_recusada", dependenciesUnavailable: true }, "troca_recusada", false],
  ] as const)("stage %s with %j has reason %s", (stage, options, reason, dependencies) => {
    const error = new ModuleProductionError(stage, "falhou", options);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("ModuleProductionError");
    expect(error.reason).toBe(reason);
    expect(error.dependenciesUnavailable).toBe(dependencies);
  });

  it("names the warning toast per module", () => {
    expect(buildCadSyncWarningToastId("g1")).toBe("cad-sync-warning-g1");
  });
});

describe("sanitizeModulePreferencesForRecipe", () => {
  it("clears id and texture of boards the recipe does not name, per kind", () => {
    const preferences = {
      c: {
        caixa: { id: "40", espessura: "18", textura: "t", ocultar: true },
        velha: { id: 3, espessura: 6, textura: "x", ocultar: "sim" },
      },
      f: { qualquer: { id: 7, textura: "b" } },
      d: { a: 1 },
    };
    // The recipe's chapa_caixa is null, yet caixa keeps its board: naming the key is enough. velha
    // is not named, so it loses id and texture but keeps thickness 6.
    const result = sanitizeModulePreferencesForRecipe(preferences, { m: { chapa_caixa: null } });
    expect(result.c).toEqual({
      caixa: { id: 40, espessura: 18, textura: "t", ocultar: true },
      velha: { id: null, espessura: 6, textura: null },
    });
    // The recipe names no edge-band application: every edge choice keeps everything.
    expect(result.f).toEqual({ qualquer: { id: 7, espessura: null, textura: "b" } });
    expect(result.d).toEqual({ a: 1 });
    // Kinds without board or edge rules keep their content but are still copied, so the result
    // shares no `d` object with the input.
    expect(result.d).not.toBe(preferences.d);
  });
});

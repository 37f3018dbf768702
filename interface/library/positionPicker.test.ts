/*
 * Checks the position picker and a few library helpers by calling them directly with literal
 * inputs and comparing exact results. The corner table below is the expected side of the first
 * suite, which runs once per id of the shared vocabulary. The drawing suite works in whole
 * numbers, so exact equality holds without rounding.
 */
import { describe, expect, it } from "vitest";
import {
  buildSubmodulesSnapshotForLocalState,
  getErrorMessage,
  normalizeSearchText,
  toModuleKey,
  toNonEmptyString,
} from "../processador/core/libraryHelpers.ts";
import { QUENDAR_MODULE_POSITION_IDS } from "../project/wire/quendarVocabulary.ts";
import {
  alignmentTranslationKey,
  boxCorners,
  compactViewBox,
  DEFAULT_VIEW_BOX,
  depthTranslationKey,
  POSITION_TOGGLES,
  pointsOf,
  positionCoordinates,
  positionIdsForDirection,
  positionMarkerCell,
  project,
  toggleConfigForPosition,
} from "./positionPicker.ts";

/**
 * Each row is the lowest x, y and z of a 1.5 cube touching a reference cube of side 3 at the
 * origin. That is why abaixo starts at z -1.5 and ends at 0, while acima starts at 3.
 */
const COORDINATES: Record<string, [number, number, number]> = {
  "acima-L-frente": [0, 0, 3],
  "acima-R-frente": [1.5, 0, 3],
  "acima-L-fundo": [0, 1.5, 3],
  "acima-R-fundo": [1.5, 1.5, 3],
  "abaixo-L-frente": [0, 0, -1.5],
  "abaixo-R-frente": [1.5, 0, -1.5],
  "abaixo-L-fundo": [0, 1.5, -1.5],
  "abaixo-R-fundo": [1.5, 1.5, -1.5],
  "esq-U-frente": [-1.5, 0, 1.5],
  "esq-U-fundo": [-1.5, 1.5, 1.5],
  "esq-D-frente": [-1.5, 0, 0],
  "esq-D-fundo": [-1.5, 1.5, 0],
  "dir-U-frente": [3, 0, 1.5],
  "dir-U-fundo": [3, 1.5, 1.5],
  "dir-D-frente": [3, 0, 0],
  "dir-D-fundo": [3, 1.5, 0],
};

describe("position ids", () => {
  it.each(QUENDAR_MODULE_POSITION_IDS.map((id) => [id]))("%s has its corner", (id) => {
    // An id added to the vocabulary without a row in the table fails here, since undefined cannot
    // be destructured.
    const [x, y, z] = COORDINATES[id];
    expect(positionCoordinates(id)).toEqual({ x, y, z });
  });

  it("lists the ids of a direction in the fixed order", () => {
    expect(positionIdsForDirection("esq")).toEqual([
      "esq-U-frente",
      "esq-U-fundo",
      "esq-D-frente",
      "esq-D-fundo",
    ]);
    expect(positionIdsForDirection("lado")).toEqual([]);
    // The toggle keys are full words while the ids start with a short form, so direita has to
    // match dir.
    expect(POSITION_TOGGLES.direita.map((t) => t.id)).toEqual(positionIdsForDirection("dir"));
  });

  // Above and below, depth picks the row and L/R the column; at the sides U/D picks the row and
  // depth the column.
  it.each([
    ["acima-L-frente", "tl"],
    ["abaixo-R-fundo", "br"],
    ["esq-U-fundo", "tr"],
    ["dir-D-frente", "bl"],
  ])("%s is drawn in cell %s", (id, cell) => {
    expect(positionMarkerCell(id)).toBe(cell);
  });

  it("names toggles and their text keys", () => {
    expect(toggleConfigForPosition("acima-R-fundo")).toEqual({
      id: "acima-R-fundo",
      depth: "fundo",
      alignment: "direita",
    });
    expect(toggleConfigForPosition("esq-D-frente")).toEqual({
      id: "esq-D-frente",
      depth: "frente",
      alignment: "inferior",
    });
    expect(depthTranslationKey("fundo")).toBe("NAVEGADOR_MODULOS.POSICIONAMENTO.FUNDO");
    expect(alignmentTranslationKey("superior")).toBe("NAVEGADOR_MODULOS.POSICIONAMENTO.SUPERIOR");
  });
});

describe("the drawing", () => {
  it("projects with depth up and to the left", () => {
    expect(project(0, 0, 0)).toEqual({ x: 115, y: 170 });
    expect(project(1, 1, 1)).toEqual({ x: 131, y: 137 });
  });

  it("gives the box corners, their polygon text and the padded compact box", () => {
    const box = boxCorners(0, 0, 0, 3, 3, 3);
    expect(box[0]).toEqual({ x: 115, y: 170 });
    // Corner 6 is back, right and top, model point (3, 3, 3): x is 115 + 78 - 30 and y is 170 - 78
    // - 21.
    expect(box[6]).toEqual({ x: 163, y: 71 });
    expect(pointsOf(box, [0, 1, 2])).toBe("115,170 193,170 193,92");
    // The corners span x 85 to 193 and y 71 to 170; 10 of padding on each side gives 128 by 119.
    expect(compactViewBox(box)).toEqual({ x: 75, y: 61, width: 128, height: 119 });
    expect(DEFAULT_VIEW_BOX).toEqual({ x: 0, y: 0, width: 262, height: 224 });
  });
});

describe("library helpers", () => {
  it("normalises search texts and keys modules", () => {
    expect(normalizeSearchText("Balcão GAVETEIRO")).toBe("balcao gaveteiro");
    expect(toModuleKey({ nome: { pt: "Balcão" } }, 3)).toBe("Balcão-3");
    // A package name wins over the localized name, and no index is appended to it.
    expect(toModuleKey({ pacote: "balcao", nome: { pt: "x" } })).toBe("balcao");
    expect(getErrorMessage(new Error(""), "falhou")).toBe("falhou");
    expect(getErrorMessage("x", "falhou")).toBe("falhou");
    expect(getErrorMessage(new Error("A"), "falhou")).toBe("A");
    expect(toNonEmptyString("  a ")).toBe("a");
    expect(toNonEmptyString(" ")).toBeNull();
    const recipes = { a: { m: {} } };
    const snapshot = buildSubmodulesSnapshotForLocalState(recipes);
    expect(snapshot).toEqual(recipes);
    // Equal content but a different inner object, so the snapshot does not share its first-level
    // entries with the source.
    expect(snapshot.a).not.toBe(recipes.a);
  });
});

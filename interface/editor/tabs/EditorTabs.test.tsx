/*
 * Checks where a requested tab lands, which issue keys mark a tab, and how the rendered strip
 * shows those marks in several languages. The first checks call plain functions over tables of
 * cases. The rendered ones wrap the strip in a `Tabs` root, which its triggers need, and compare
 * the text of the tab elements in strip order.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { EditorTabId } from "../../lib/routes.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { Tabs } from "../../ui/index.ts";
import { EditorTabStrip, editorTabMarks, resolveEditorTab } from "./EditorTabs.tsx";

// Unmounts the tree and empties the storage, so nothing kept by one test reaches the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("where a requested tab lands", () => {
  // Each row is the requested tab, whether the module has spans, and the tab it lands on.
  // "componentes" falls back even with spans, because it is never in the strip.
  it.each<[EditorTabId | null, boolean, string]>([
    [null, true, "propriedades"],
    ["materiais", false, "materiais"],
    ["vaos", true, "vaos"],
    ["vaos", false, "propriedades"],
    ["frentes", false, "propriedades"],
    ["componentes", true, "propriedades"],
  ])("%s with spans %s: %s", (requested, hasSpans, expected) => {
    expect(resolveEditorTab(requested, hasSpans)).toBe(expected);
  });
});

describe("the tab marks", () => {
  // The last row holds keys that match no rule. "materials|unavailable-board" shares its prefix
  // with a marking key, yet leaves the materials tab unmarked: that tab needs the exact key.
  it.each([
    [["environment|furniture"], { propriedades: true, materiais: false }],
    [["legacy|name"], { propriedades: true, materiais: false }],
    [["legacy|quantidade"], { propriedades: true, materiais: false }],
    [["dimension|lenz"], { propriedades: true, materiais: false }],
    [["materials|missing"], { propriedades: false, materiais: true }],
    [
      ["materials|unavailable-board", "legacy|revisao-pendente", "advanced-production|cava_total"],
      { propriedades: false, materiais: false },
    ],
  ])("%j", (keys, marks) => {
    expect(editorTabMarks(keys.map((key) => ({ key })))).toEqual(marks);
  });

  it.each([
    [
      "pt-br",
      "Propriedades*Aba com pendências de validação",
      "Materiais*Há pendências de validação na aba Materiais",
    ],
    [
      "es-pe",
      "Propiedades*Pestaña con pendientes de validación",
      "Materiales*Hay pendientes de validación en la pestaña Materiales",
    ],
  ])("%s: the marked tabs' screen-reader texts follow the language", (language, properties, materials) => {
    renderWithProviders(
      <Tabs value="propriedades">
        <EditorTabStrip hasSpans={false} marks={{ propriedades: true, materiais: true }} />
      </Tabs>,
      { language },
    );
    const texts = screen.getAllByRole("tab").map((tab) => tab.textContent);
    // Without spans the strip is properties, preferences, materials, so indexes 0 and 2 are the
    // two tabs that can carry a mark.
    expect([texts[0], texts[2]]).toEqual([properties, materials]);
  });

  it("draws the marked tabs with an asterisk and the screen-reader text, and spans' tabs only with spans", () => {
    const { rerender } = renderWithProviders(
      <Tabs value="propriedades">
        <EditorTabStrip hasSpans={false} marks={{ propriedades: true, materiais: true }} />
      </Tabs>,
      { language: "en-us" },
    );
    expect(screen.getAllByRole("tab").map((tab) => [tab.id, tab.textContent])).toEqual([
      ["ph-aba-propriedades", "Properties*Tab with validation issues"],
      ["ph-aba-preferencias", "Preferences"],
      ["ph-aba-materiais", "Materials*There are validation issues in the Materials tab"],
    ]);
    // The same mounted strip now gets spans and no marks: asterisks and hidden texts have to go,
    // and the two spans tabs come last.
    rerender(
      <Tabs value="propriedades">
        <EditorTabStrip hasSpans marks={{ propriedades: false, materiais: false }} />
      </Tabs>,
    );
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Properties",
      "Preferences",
      "Materials",
      "Spans",
      "Fronts",
    ]);
  });
});

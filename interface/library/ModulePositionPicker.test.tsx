// The position picker as the library screen shows it: the drawing for the chosen id, the toggles
// and their labels, the compact drawing on a tall area, and nothing answering while submitting.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { translatorFor } from "../i18n/translations.ts";
import type { QuendarModulePositionId } from "../project/wire/quendarVocabulary.ts";
import { renderWithProviders } from "../testing/providers.fixture.tsx";
import { ModulePositionPicker, PositionMarkerIcon } from "./ModulePositionPicker.tsx";
import { boxCorners, compactViewBox, DEFAULT_VIEW_BOX, positionCoordinates } from "./positionPicker.ts";

const t = translatorFor("pt-br");
const K = "NAVEGADOR_MODULOS.POSICIONAMENTO";

/** The browser's resize observer, at the platform edge: the test reports the area's size. */
let resizeCallbacks: ResizeObserverCallback[] = [];
// The stub has to be in place before the picker renders. Its observe does nothing, so the picker
// hears of no size until a test calls resizeArea and starts out with its default drawing.
beforeEach(() => {
  localStorage.setItem("cravelo.language", "pt-br");
  resizeCallbacks = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: ResizeObserverCallback) {
        resizeCallbacks.push(callback);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Passes the size to each observer created in the test. The entry carries only the width and
 * height of contentRect, so the picker can be tested on nothing else.
 */
function resizeArea(width: number, height: number) {
  act(() => {
    for (const callback of resizeCallbacks)
      callback([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
  });
}

/**
 * The picker is controlled and the handlers are mocks, so a click is recorded but changes neither
 * the drawing nor the pressed toggle. The value given here holds for the whole test.
 */
function renderPicker(value: QuendarModulePositionId, isSubmitting = false) {
  const props = {
    onValueChange: vi.fn(),
    onBack: vi.fn(),
    onConfirm: vi.fn(),
  };
  const view = renderWithProviders(
    <ModulePositionPicker
      referenceModuleName="Balcão 1 porta e 1 gaveta"
      moduleName="Aéreo 1 porta"
      value={value}
      isSubmitting={isSubmitting}
      {...props}
    />,
  );
  return { ...props, view };
}

const scene = () => screen.getByRole("img", { name: t(`${K}.CENA_ARIA`) });
/**
 * SVG paints in document order, so the box listed last is drawn over the other.
 */
const boxOrder = () => [...scene().querySelectorAll("[data-box]")].map((g) => g.getAttribute("data-box"));
/**
 * The highlighted face is told from the rest by its fill opacity of 0.6, and only the reference
 * box is searched.
 */
const highlighted = () =>
  [...scene().querySelectorAll('[data-box="reference"] [data-face]')]
    .filter((face) => face.getAttribute("fill-opacity") === "0.6")
    .map((face) => face.getAttribute("data-face"));
const selectedFrontPoints = () =>
  scene().querySelector('[data-box="selected"] [data-face="front"]')?.getAttribute("points");

describe("ModulePositionPicker", () => {
  // The reference box is a cube of 3 at the origin and the chosen one a cube of 1.5. On x, 3
  // touches its right side and -1.5 its left; on z, 3 sits on top and -1.5 hangs below. An
  // alignment moves the small cube by 3 - 1.5 = 1.5: "R" gives x 1.5, "U" gives z 1.5, and "fundo"
  // gives y 1.5 where "frente" gives 0.
  it.each([
    {
      id: "dir-U-frente",
      corner: { x: 3, y: 0, z: 1.5 },
      face: "right",
      order: ["selected", "reference"],
    },
    {
      id: "abaixo-R-fundo",
      corner: { x: 1.5, y: 1.5, z: -1.5 },
      face: "bottom",
      order: ["selected", "reference"],
    },
    { id: "acima-L-frente", corner: { x: 0, y: 0, z: 3 }, face: "top", order: ["reference", "selected"] },
    { id: "esq-D-fundo", corner: { x: -1.5, y: 1.5, z: 0 }, face: "left", order: ["reference", "selected"] },
  ] as const)("draws $id: corner, highlighted face and drawing order", ({ id, corner, face, order }) => {
    renderPicker(id);
    expect(positionCoordinates(id)).toEqual(corner);
    // The first four corners are the front face. They are joined as "x,y" pairs with blanks
    // between, the form of a polygon's points attribute, so both the values and their order must
    // match.
    const front = boxCorners(corner.x, corner.y, corner.z, 1.5, 1.5, 1.5).slice(0, 4);
    expect(selectedFrontPoints()).toBe(front.map((p) => `${p.x},${p.y}`).join(" "));
    expect(highlighted()).toEqual([face]);
    // On the right and below, the chosen box is painted first and the reference covers it; on the
    // left and above, it is painted last and lies in front.
    expect(boxOrder()).toEqual(order);
  });

  it("shows both names, the chosen toggle pressed and the headings swapped on the sides", () => {
    renderPicker("dir-U-frente");
    expect(screen.getByText("Balcão 1 porta e 1 gaveta")).toBeTruthy();
    expect(screen.getByText("Aéreo 1 porta")).toBeTruthy();
    const pressed = screen.getAllByRole("button", { pressed: true });
    expect(pressed.map((b) => b.getAttribute("data-position-id"))).toEqual(["dir-U-frente"]);
    // The column headed "Direita" stands on the left and holds the "esq" ids.
    const [left, right] = document.querySelectorAll('[data-slot="position-side-panel"]');
    expect(within(left as HTMLElement).getByText(t(`${K}.DIREITA`))).toBeTruthy();
    const idsOf = (panel: Element) =>
      [...panel.querySelectorAll("[data-position-id]")].map((b) => b.getAttribute("data-position-id"));
    expect(idsOf(left)).toEqual(["esq-U-frente", "esq-U-fundo", "esq-D-frente", "esq-D-fundo"]);
    expect(within(right as HTMLElement).getByText(t(`${K}.ESQUERDA`))).toBeTruthy();
    expect(idsOf(right)).toEqual(["dir-U-frente", "dir-U-fundo", "dir-D-frente", "dir-D-fundo"]);
    // Sixteen positions in all: the two side panels hold four each, and the other eight are those
    // above and below.
    expect(screen.getAllByRole("button", { name: /alinhado/ })).toHaveLength(16);
  });

  it("labels each toggle by its panel, alignment and depth, and reports a click", () => {
    const { onValueChange } = renderPicker("dir-U-frente");
    // The label follows the heading the user sees, while the value reported is the id behind it:
    // "Direita" here belongs to an "esq" id.
    const toggle = screen.getByRole("button", { name: "Direita, alinhado à Superior, Frente" });
    expect(toggle.getAttribute("data-position-id")).toBe("esq-U-frente");
    expect(toggle.textContent).toBe("Frente");
    fireEvent.click(screen.getByRole("button", { name: "Abaixo, alinhado à Direita, Fundo" }));
    expect(onValueChange).toHaveBeenCalledWith("abaixo-R-fundo");
    fireEvent.click(toggle);
    // The mock has recorded both clicks by now, so only the last call is compared.
    expect(onValueChange).toHaveBeenLastCalledWith("esq-U-frente");
  });

  it("uses the compact view box while the area is taller than wide, and the default one again when widened", () => {
    renderPicker("dir-U-frente");
    const box = (b: { x: number; y: number; width: number; height: number }) =>
      `${b.x} ${b.y} ${b.width} ${b.height}`;
    // Worked out from the two boxes this position draws: the reference at the origin and the small
    // cube at x 3, y 0, z 1.5, the corner of "dir-U-frente".
    const compact = compactViewBox(boxCorners(0, 0, 0, 3, 3, 3), boxCorners(3, 0, 1.5, 1.5, 1.5, 1.5));
    expect(scene().getAttribute("viewBox")).toBe(box(DEFAULT_VIEW_BOX));
    resizeArea(120, 300);
    expect(scene().getAttribute("viewBox")).toBe(box(compact));
    // Makes sure the two view boxes differ; if they were equal, the checks around this one would
    // pass without any switch.
    expect(box(compact)).not.toBe(box(DEFAULT_VIEW_BOX));
    resizeArea(400, 200);
    expect(scene().getAttribute("viewBox")).toBe(box(DEFAULT_VIEW_BOX));
  });

  it("answers nothing while submitting and marks Adicionar busy", () => {
    const { onValueChange, onBack, onConfirm } = renderPicker("dir-U-frente", true);
    const buttons = screen.getAllByRole("button");
    // The sixteen toggles plus the two footer buttons, so the loop below covers every control of
    // the picker.
    expect(buttons).toHaveLength(18);
    for (const button of buttons) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      // Clicked even though it is disabled, to show that no handler is reached.
      fireEvent.click(button);
    }
    expect(screen.getByRole("button", { name: t(`${K}.ADICIONAR`) }).getAttribute("aria-busy")).toBe("true");
    expect(onValueChange).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("goes back and confirms through the footer", () => {
    const { onBack, onConfirm } = renderPicker("dir-U-frente");
    fireEvent.click(screen.getByRole("button", { name: t(`${K}.VOLTAR`) }));
    fireEvent.click(screen.getByRole("button", { name: t(`${K}.ADICIONAR`) }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe("PositionMarkerIcon", () => {
  // A cell is named by row, then column. For a side position the row follows U or D and the column
  // the depth: "esq-D-fundo" is bottom, then right for "fundo". Above and below, the row follows
  // the depth and the column L or R: "abaixo-L-fundo" is bottom, then left.
  it.each([
    ["esq-D-fundo", "br"],
    ["acima-L-frente", "tl"],
    ["dir-U-fundo", "tr"],
    ["abaixo-R-fundo", "br"],
    ["abaixo-L-fundo", "bl"],
  ] as const)("%s marks the %s cell", (id, cell) => {
    const { container } = render(<PositionMarkerIcon id={id} active={false} />);
    const marked = [...container.querySelectorAll("rect[data-marked]")].map((r) =>
      r.getAttribute("data-cell"),
    );
    // Comparing the whole list also proves that no second cell is marked.
    expect(marked).toEqual([cell]);
    const rect = container.querySelector(`rect[data-cell="${cell}"]`);
    expect([rect?.getAttribute("width"), rect?.getAttribute("rx")]).toEqual(["6", "1.4"]);
  });
});

/*
 * Checks the properties tab: three dimension fields, the room field with its suggestions, the
 * depth help and the cover image. The tab is rendered inside a small editor that holds the room
 * text and logs the callbacks in one array, so tests can compare both arguments and order.
 * Dimension texts come from fixed props and are not fed back, so typing there is seen in the log
 * alone. Rendering and most steps on the room field are wrapped in an async act, which lets
 * pending updates finish before the page is read.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { stubLayoutApis } from "../../ui/jsdomLayout.fixture.ts";
import { PropertiesTab, type PropertiesTabProps } from "./PropertiesTab.tsx";

beforeAll(stubLayoutApis);
afterEach(cleanup);

/**
 * Written in lower case because the reason is lowered before the lookup.
 */
const IGNORED = new Set(["focus-out", "outside-press", "input-clear"]);

/**
 * Each entry is the callback's short name followed by its arguments, such as ["change", "lenz",
 * "1.200,5"].
 */
type Calls = unknown[][];

/** Holds the room text as the editor does: ignored reasons change nothing. */
function Editor({ calls, ...overrides }: Partial<PropertiesTabProps> & { calls: Calls }) {
  // `furnitureValue` is used only as the starting text. The overrides are spread before the room's
  // value and change handler, so a test can replace the other props but not these two.
  const [furniture, setFurniture] = useState(overrides.furnitureValue ?? "");
  return (
    <PropertiesTab
      moduleName="Balcão pia"
      dimensionInputs={{ lenx: "600", leny: "560", lenz: "720" }}
      canEditDimensions
      furnitureSuggestions={["Cozinha", "cozinha ", "Sala", "Lavanderia"]}
      onDimensionInputChange={(...args) => calls.push(["change", ...args])}
      onDimensionInputBlur={(...args) => calls.push(["blur", ...args])}
      onFurnitureBlur={(...args) => calls.push(["furnitureBlur", ...args])}
      {...overrides}
      furnitureValue={furniture}
      onFurnitureChange={(text, reason) => {
        // Logged before the reason is judged, so an ignored report still appears in the log
        // although the held text stays the same.
        calls.push(["furniture", text, reason]);
        if (!IGNORED.has(reason.toLowerCase())) setFurniture(text);
      }}
    />
  );
}

async function renderTab(language: string, props: Partial<PropertiesTabProps> = {}) {
  const calls: Calls = [];
  const view = renderWithProviders(<Editor calls={calls} {...props} />, { language });
  // An empty async act gives effects and promises started by the render time to settle before the
  // test reads the page.
  await act(async () => {});
  // `calls` is the very array the editor pushes into, so it keeps growing after it is returned.
  return { calls, ...view };
}

/**
 * The dimensions have the role textbox and the room has combobox, so the room comes last through
 * the concat. The first query throws when no dimension is found, while the second accepts a
 * missing room.
 */
const fields = () => screen.getAllByRole("textbox").concat(screen.queryAllByRole("combobox"));

describe("PropertiesTab", () => {
  it.each([
    ["pt-br", ["Largura", "Altura", "Profundidade", "Ambiente"]],
    ["en-us", ["Width", "Height", "Depth", "Room"]],
    ["es-pe", null],
  ])(
    "%s: width, height, depth and room in keyboard order, each dimension a decimal field in mm",
    async (language, labels) => {
      const { calls } = await renderTab(language);
      const all = fields();
      expect(all).toHaveLength(4);
      // The Spanish row carries null instead of labels and skips this comparison; its other checks
      // still run.
      if (labels)
        expect(all.map((field) => (field as HTMLInputElement).labels?.[0]?.textContent)).toEqual(labels);
      for (const field of all.slice(0, 3)) {
        expect(field.getAttribute("pattern")).toBe("[0-9]*[.,]?[0-9]*");
        expect(field.getAttribute("inputmode")).toBe("decimal");
        expect(field.hasAttribute("required")).toBe(true);
        expect(field.closest("[data-slot=input-group]")?.textContent).toContain("mm");
        expect(field.getAttribute("placeholder")).toMatch(/\S/);
      }
      // Height stands before depth on screen, so the values read lenx 600, lenz 720, leny 560, and
      // the second field reports as "lenz". The room starts empty.
      expect(all.map((field) => (field as HTMLInputElement).value)).toEqual(["600", "720", "560", ""]);
      fireEvent.change(all[1], { target: { value: "1.200,5" } });
      fireEvent.blur(all[1]);
      // The typed text is passed on untouched, separators included, and leaving the field reports
      // just its name. Comparing the whole log also shows that nothing else was reported.
      expect(calls).toEqual([
        ["change", "lenz", "1.200,5"],
        ["blur", "lenz"],
      ]);
    },
  );

  it("shows a dimension's error under it, and makes the fields read-only without the recipe", async () => {
    await renderTab("pt-br", {
      dimensionErrors: { lenx: "Mínimo permitido: 1mm" },
      canEditDimensions: false,
      disabled: true,
    });
    const [width, height] = fields() as HTMLInputElement[];
    expect(width.getAttribute("aria-invalid")).toBe("true");
    // Finding the message through aria-describedby tests the link between field and error as well
    // as the text.
    expect(document.getElementById(width.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Mínimo permitido: 1mm",
    );
    // Errors are kept per dimension: the one for lenx leaves the height unmarked.
    expect(height.getAttribute("aria-invalid")).toBeNull();
    expect([width.readOnly, width.disabled]).toEqual([true, true]);
  });

  it("hides the disabled dimension and, for the depth, its help card", async () => {
    await renderTab("pt-br", { disabledDimension: "profundidade", showDepthHelpCard: true });
    // The help card was asked for, but it belongs to the depth and goes away with it.
    expect(screen.queryByLabelText("Profundidade")).toBeNull();
    expect(screen.queryByRole("button", { name: "Profundidade apenas da caixa" })).toBeNull();
    // Unmounts by hand so that the second render starts with fresh state and the queries do not
    // find two tabs.
    cleanup();
    await renderTab("pt-br", { disabledDimension: "largura" });
    expect(fields().map((field) => (field as HTMLInputElement).labels?.[0]?.textContent)).toEqual([
      "Altura",
      "Profundidade",
      "Ambiente",
    ]);
  });

  it("opens the depth help dialog with its illustration, and closes it", async () => {
    await renderTab("en-us", { showDepthHelpCard: true });
    fireEvent.click(screen.getByRole("button", { name: "Cabinet depth only" }));
    const dialog = await screen.findByRole("dialog", { name: "What is depth?" });
    expect(within(dialog).getByRole("img", { name: "Illustration explaining cabinet depth" })).toBeTruthy();
    expect(within(dialog).getByText(/front panel thickness is added separately/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    // Lets the closing finish before the page is searched, since the dialog may not be gone right
    // after the click.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the cover image fitted in its frame, or the empty frame", async () => {
    await renderTab("pt-br", { moduleCoverImage: "https://lib.example/imagens/balcao.png" });
    // The module's name serves as the image's text alternative, which is how the query finds it.
    expect(screen.getByRole("img", { name: "Balcão pia" }).getAttribute("src")).toBe(
      "https://lib.example/imagens/balcao.png",
    );
    cleanup();
    await renderTab("pt-br", { moduleCoverImage: "" });
    expect(screen.queryByRole("img", { name: "Balcão pia" })).toBeNull();
  });
});

describe("the room field", () => {
  // While the list is open the field is named by the popup's relation, so it is found by its place.
  const room = () => screen.getByPlaceholderText("Digite o nome do ambiente") as HTMLInputElement;
  // Gives an empty array while the list is shut, because the query does not throw.
  const options = () => screen.queryAllByRole("option").map((option) => option.textContent);
  // Looks inside the room's own input group, so another group's button cannot match. The result is
  // null or undefined when there is no button, which is why its absence is tested with toBeFalsy.
  const trigger = () =>
    room().closest("[data-slot=input-group]")?.querySelector("[data-slot=input-group-button]");

  it("reports typing with its reason, filters the suggestions, and passes a chosen one with the focus back", async () => {
    const { calls } = await renderTab("pt-br");
    // Focus alone opens the list. Of the four suggestions, "cozinha " differs from "Cozinha" only
    // by case and an outer space, so three remain.
    await act(async () => {
      fireEvent.focus(room());
    });
    // One suggestion per room, spelled as the first.
    expect(options()).toEqual(["Cozinha", "Sala", "Lavanderia"]);
    await act(async () => {
      // The match ignores case and may lie anywhere in the name: "la" is found at the end of
      // "Sala" and at the start of "Lavanderia".
      fireEvent.change(room(), { target: { value: "la" } });
    });
    expect(calls.at(-1)).toEqual(["furniture", "la", "input-change"]);
    expect(options()).toEqual(["Sala", "Lavanderia"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("option", { name: "Sala" }));
    });
    // Starts the comparison at the selection, since opening and typing have logged entries of
    // their own. The order matters: the text is reported first, then the blur, which carries the
    // chosen text so that its handler need not wait for the new state.
    const after = calls.slice(calls.findIndex((call) => call[2] === "suggestionSelect"));
    expect(after.slice(0, 2)).toEqual([
      ["furniture", "Sala", "suggestionSelect"],
      ["furnitureBlur", "Sala"],
    ]);
    expect(room().value).toBe("Sala");
    expect(document.activeElement).toBe(room());
    expect(screen.queryByRole("listbox")).toBeNull();
    await act(async () => {
      fireEvent.blur(room());
    });
    // An ordinary blur carries no text, unlike the one that follows a chosen suggestion.
    expect(calls.at(-1)).toEqual(["furnitureBlur"]);
  });

  it("keeps the list shut while the typed text matches nothing, or while the tab is disabled", async () => {
    await renderTab("pt-br");
    await act(async () => {
      // The text matches none of the rooms, and an empty list is not opened at all.
      fireEvent.change(room(), { target: { value: "garagem" } });
    });
    expect(screen.queryByRole("listbox")).toBeNull();
    cleanup();
    await renderTab("pt-br", { disabled: true });
    await act(async () => {
      fireEvent.focus(room());
    });
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("lists every suggestion after a press on the drop-down button, which shows only with two distinct rooms", async () => {
    await renderTab("pt-br", { furnitureValue: "Sala" });
    await act(async () => {
      fireEvent.click(trigger() as HTMLElement);
    });
    // The button does not filter by the held text, or only "Sala" could match. The list instead
    // leaves out the room already held, so three distinct rooms give two options.
    expect(options()).toEqual(["Cozinha", "Lavanderia"]);
    cleanup();
    // "Cozinha" and " COZINHA" count as one room, which is too few for the button to appear.
    await renderTab("pt-br", { furnitureValue: "cozinha", furnitureSuggestions: ["Cozinha", " COZINHA"] });
    expect(trigger()).toBeFalsy();
  });

  it("shows the room's error under the field and marks it", async () => {
    await renderTab("es-pe", { furnitureError: "Informe el ambiente del módulo." });
    // The list is shut here, so the role is enough to find the room field.
    const field = screen.getByRole("combobox");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Informe el ambiente del módulo.",
    );
  });
});

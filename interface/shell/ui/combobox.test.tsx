/*
 * Checks the combobox parts as one assembled control, rendered in jsdom with three fixed room
 * names. A small wrapper component builds the control, and a render helper waits for its pending
 * updates before a case looks at the page. The cases then read data-slot attributes, class names,
 * inline styles and roles, since no layout or stylesheet is at work here. The last case drives the
 * control through opening, typing, choosing and clearing, and compares the reason reported with
 * each change.
 */
import type { ComboboxRootProps } from "@base-ui/react/combobox";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  Combobox,
  ComboboxContent,
  ComboboxEmpty,
  ComboboxInput,
  type ComboboxInputProps,
  ComboboxItem,
  ComboboxList,
  useComboboxAnchor,
} from "./index.ts";

// jsdom has no layout observer; the popup's positioning only needs it to exist.
beforeAll(() => {
  // The ??= leaves an existing observer alone and installs this empty class just where none is
  // defined.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
// Unmounts the case's tree, then puts back the getBoundingClientRect that the anchor case
// replaces, so later cases measure as usual.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives undefined for a null element and null for an element without the attribute, so a
 * comparison with a slot name fails in both cases instead of throwing.
 */
const slotOf = (element: Element | null) => element?.getAttribute("data-slot");
const ROOMS = ["Cozinha", "Sala", "Quarto"];

/**
 * Props beyond input and anchored go to the combobox root, so a case can set its open state, value
 * or handlers directly.
 */
type RoomsProps = ComboboxRootProps<string> & { input?: ComboboxInputProps; anchored?: boolean };

/**
 * The wrapper div always carries the anchor ref, but the popup receives it just when anchored is
 * true. The root props are spread after items, so a case could also replace the room list.
 */
function Rooms({ input, anchored = false, ...root }: RoomsProps) {
  const anchor = useComboboxAnchor();
  return (
    <Combobox items={ROOMS} {...root}>
      <div ref={anchor} data-testid="anchor">
        <ComboboxInput aria-label="Ambiente" {...input} />
      </div>
      <ComboboxContent anchor={anchored ? anchor : undefined}>
        <ComboboxEmpty>Nenhum ambiente</ComboboxEmpty>
        <ComboboxList>
          {(room: string) => (
            <ComboboxItem key={room} value={room}>
              {room}
            </ComboboxItem>
          )}
        </ComboboxList>
      </ComboboxContent>
    </Combobox>
  );
}

/**
 * The empty async act lets effects and promise callbacks left over from the render finish, so the
 * popup's state and position have settled before the first assertion.
 */
async function renderRooms(props: RoomsProps) {
  const view = render(<Rooms {...props} />);
  await act(async () => {});
  return view;
}

const popup = () => document.querySelector("[data-slot=combobox-content]");

describe("combobox", () => {
  it("renders its parts in an input group, the list in a popup below the input", async () => {
    await renderRooms({ defaultOpen: true, defaultValue: "Sala" });
    const input = screen.getByRole("combobox", { name: "Ambiente" });
    expect(slotOf(input)).toBe("input-group-control");
    const group = input.closest("[data-slot=input-group]");
    expect(group?.className).toContain("cv-input");
    const trigger = group?.querySelector("[data-slot=input-group-button]");
    expect(trigger?.querySelector("[data-slot=combobox-trigger-icon]")).not.toBeNull();
    // A round button: its own rounding replaces the icon size's.
    expect(trigger?.className.split(" ").filter((name) => name.startsWith("rounded-"))).toEqual([
      "rounded-full",
    ]);
    // Without an anchor the popup is not in chips mode; the attribute is the string "false", not
    // absent.
    const content = popup();
    expect(content?.getAttribute("data-chips")).toBe("false");
    expect([content?.getAttribute("data-side"), content?.getAttribute("data-align")]).toEqual([
      "bottom",
      "start",
    ]);
    expect(slotOf(screen.getByRole("listbox"))).toBe("combobox-list");
    const items = screen.getAllByRole("option");
    // Comparing slot and text in pairs also fixes the order: the options must follow ROOMS, from
    // Cozinha to Quarto.
    expect(items.map((item) => [slotOf(item), item.textContent])).toEqual(
      ROOMS.map((room) => ["combobox-item", room]),
    );
    // The indicator exists inside the chosen option alone, so its presence marks the choice: Sala
    // has it and Cozinha does not.
    const chosen = screen.getByRole("option", { name: "Sala" });
    expect(chosen.querySelector("[data-slot=combobox-item-indicator]")).not.toBeNull();
    expect(
      screen.getByRole("option", { name: "Cozinha" }).querySelector("[data-slot=combobox-item-indicator]"),
    ).toBeNull();
    // Without an anchor the popup sits against the input, 6 pixels below its start.
    expect(content?.parentElement?.style.transform).toBe("translate(0px, 6px)");
    // The empty part's element is on the page even while options are listed; just its text is
    // missing. Hence one check for the element and another for the words.
    expect(slotOf(document.querySelector("[data-slot=combobox-empty]"))).toBe("combobox-empty");
    expect(screen.queryByText(/Nenhum ambiente/)).toBeNull();
  });

  it("shows the empty line when the typed text matches nothing", async () => {
    await renderRooms({ defaultOpen: true, defaultInputValue: "garagem" });
    // None of the three rooms contains "garagem", so the filter leaves no option.
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(popup()?.hasAttribute("data-empty")).toBe(true);
    // The live region briefly appends an invisible mark so the first notice is announced.
    expect(slotOf(screen.getByText(/^Nenhum ambiente/))).toBe("combobox-empty");
  });

  it("with an anchor, marks the popup as chips and sizes it by the anchor", async () => {
    // jsdom lays nothing out: give the anchor (the field's surroundings) a box of its own.
    const box = { x: 8, y: 40, left: 8, top: 40, width: 300, height: 36, right: 308, bottom: 76 };
    // Saved before the spy is installed, so that other elements can still be measured with the
    // real method; calling it through the prototype would reach the mock again.
    const measure = HTMLElement.prototype.getBoundingClientRect;
    // A plain function, not an arrow, because the measured element arrives as this.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "anchor"
        ? ({ ...box, toJSON: () => box } as DOMRect)
        : measure.call(this);
    });
    await renderRooms({ defaultOpen: true, anchored: true });
    const content = popup();
    expect(content?.getAttribute("data-chips")).toBe("true");
    // This class applies just when data-chips is "true", and it reads the variable checked below;
    // the three together give the popup at least the anchor's width.
    expect(content?.className).toContain("data-[chips=true]:min-w-(--anchor-width)");
    const positioner = content?.parentElement;
    // Placed and sized by the anchor, not the input (jsdom's empty viewport may flip the side).
    expect(positioner?.style.transform).toMatch(/^translate\(8px, /);
    // The 300 comes from the box above. An input measured by jsdom would have width 0, so this
    // value proves that the anchor was used.
    expect(positioner?.style.getPropertyValue("--anchor-width")).toBe("300px");
  });

  it("hides the open button while the clear button is shown", async () => {
    await renderRooms({ defaultValue: "Sala", input: { showClear: true } });
    const group = screen.getByRole("combobox", { name: "Ambiente" }).closest("[data-slot=input-group]");
    const clear = group?.querySelector("[data-slot=combobox-clear]");
    expect(clear?.tagName).toBe("BUTTON");
    const trigger = group?.querySelector("[data-slot=input-group-button]");
    // No stylesheet is loaded, so the button is still in the document and the rule is checked by
    // name. It needs the clear button's data-slot and the group/input-group class on the
    // surrounding group; renaming either would stop the hiding.
    expect(trigger?.className).toContain("group-has-data-[slot=combobox-clear]/input-group:hidden");
    expect(group?.className).toContain("group/input-group");
  });

  it.each([
    [{ showClear: true }, ["input", "trigger", "clear"], false],
    [{ showClear: true, disabled: true }, ["input", "trigger", "clear"], true],
    [{ showTrigger: false, showClear: true, disabled: true }, ["input", "clear"], true],
  ])("input properties %o give the parts %o, disabled %s", async (input, parts, disabled) => {
    await renderRooms({ defaultValue: "Sala", input });
    const field = screen.getByRole("combobox", { name: "Ambiente" }) as HTMLInputElement;
    const group = field.closest("[data-slot=input-group]");
    // The key order matters: the found parts are compared as a list in the order input, trigger,
    // clear, so the rows above must name them in that order.
    const found = {
      input: field,
      trigger: group?.querySelector<HTMLButtonElement>("[data-slot=input-group-button]"),
      clear: group?.querySelector<HTMLButtonElement>("[data-slot=combobox-clear]"),
    };
    // A part that was not rendered is null or undefined and drops out, so with showTrigger false
    // the list is input and clear.
    expect(Object.entries(found).flatMap(([part, element]) => (element ? [part] : []))).toEqual(parts);
    // The part's name is compared along with its state, so a failure tells which part was wrong.
    for (const part of parts)
      expect([part, found[part as keyof typeof found]?.disabled]).toEqual([part, disabled]);
  });

  it("passes the headless root's changes and their reasons through unchanged", async () => {
    const onOpenChange = vi.fn();
    const onInputValueChange = vi.fn();
    const onValueChange = vi.fn();
    await renderRooms({ onOpenChange, onInputValueChange, onValueChange, input: { showClear: true } });
    // Each handler is called with the new value and a details object; this keeps the value and the
    // reason, so the remaining details do not affect the comparison.
    const reasons = (handler: typeof onOpenChange) =>
      handler.mock.calls.map(([value, details]) => [value, details.reason]);
    const trigger = document.querySelector("[data-slot=input-group-button]") as HTMLElement;
    await act(async () => {
      fireEvent.click(trigger);
    });
    expect(reasons(onOpenChange)).toEqual([[true, "trigger-press"]]);
    const field = screen.getByRole("combobox", { name: "Ambiente" });
    await act(async () => {
      fireEvent.change(field, { target: { value: "sa" } });
    });
    // The filter ignores case: "sa" matches Sala, while Cozinha and Quarto do not contain it.
    expect(reasons(onInputValueChange)).toEqual([["sa", "input-change"]]);
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Sala"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("option", { name: "Sala" }));
    });
    expect(reasons(onValueChange)).toEqual([["Sala", "item-press"]]);
    await act(async () => {
      fireEvent.click(document.querySelector("[data-slot=combobox-clear]") as HTMLElement);
    });
    // The handlers still hold calls from the earlier steps, so just the last one is compared.
    // Clearing reports null as the value and an empty string as the input text.
    expect(reasons(onValueChange).at(-1)).toEqual([null, "clear-press"]);
    expect(reasons(onInputValueChange).at(-1)).toEqual(["", "clear-press"]);
  });
});

/*
 * Renders the controls in jsdom through the design system's index and checks what screens and the
 * stylesheet rely on: roles, data-slot names, state attributes and class names. Tailwind's styles
 * are not loaded, so looks and hiding are checked by class name, not by measuring. The combobox
 * tests share the Rooms fixture, mounted by renderRooms, which waits until the popup has settled.
 * What a test renders is unmounted after it, so queries over the whole document do not meet an
 * earlier popup. The last group checks a plain function with numbers alone.
 */
import type { ComboboxRootProps } from "@base-ui/react/combobox";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { twMerge } from "tailwind-merge";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FIRST_SCREEN_MERGES } from "./firstScreenClasses.ts";
import {
  Accordion,
  AccordionContent,
  AccordionItem,
  AccordionTrigger,
  AlertDialog,
  AlertDialogAction,
  AlertDialogBody,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogTitle,
  Badge,
  Button,
  Checkbox,
  Combobox,
  ComboboxContent,
  ComboboxEmpty,
  ComboboxInput,
  type ComboboxInputProps,
  ComboboxItem,
  ComboboxList,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogTitle,
  hiddenEnds,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  Label,
  Select,
  SelectTrigger,
  SelectValue,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Textarea,
  Toggle,
  ToggleGroup,
  ToggleGroupItem,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
  toggleVariants,
  useComboboxAnchor,
} from "./index.ts";

// jsdom has no layout observer; the positioning of tooltips and popups only needs it to exist.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
// Unmounting also removes portaled dialogs and popups from the body, and restoring the mocks gives
// getBoundingClientRect back after the anchor test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A missing element gives undefined, so a failed lookup shows up as a wrong slot name instead of a
 * thrown error.
 */
const slotOf = (element: Element | null) => element?.getAttribute("data-slot");

describe("design-system controls", () => {
  it("render with their roles, parts and design-system classes, passing other properties through", () => {
    render(
      <div>
        <Label htmlFor="campo">Nome</Label>
        <Input id="campo" className="extra" aria-invalid placeholder="x" />
        <Textarea aria-label="Notas" />
        <Checkbox aria-label="Aceito" defaultChecked />
        <Button variant="destructive">Apagar</Button>
        <Badge>Novo</Badge>
        <Toggle aria-label="Negrito" defaultPressed>
          B
        </Toggle>
        <ToggleGroup type="multiple" aria-label="Lado" variant="outline">
          <ToggleGroupItem value="a">A</ToggleGroupItem>
        </ToggleGroup>
        <InputGroup>
          <InputGroupInput aria-label="Busca" />
          <InputGroupAddon align="inline-end">
            <InputGroupButton aria-label="Limpar">x</InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <Tabs defaultValue="um">
          <TabsList>
            <TabsTrigger value="um">Um</TabsTrigger>
            <TabsTrigger value="dois">Dois</TabsTrigger>
          </TabsList>
          <TabsContent value="um">Primeiro</TabsContent>
        </Tabs>
      </div>,
    );
    // Finding the input by its label text also proves that Label passes htmlFor on and Input
    // passes id on.
    const input = screen.getByLabelText("Nome");
    expect(slotOf(input)).toBe("input");
    expect(input.className).toContain("cv-input");
    expect(input.className).toContain("extra");
    // React writes a bare aria-invalid as the text "true", which is what the aria-invalid: classes
    // match.
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(slotOf(screen.getByRole("textbox", { name: "Notas" }))).toBe("textarea");
    const checkbox = screen.getByRole("checkbox", { name: "Aceito" });
    expect([slotOf(checkbox), checkbox.getAttribute("data-state")]).toEqual(["checkbox", "checked"]);
    // The indicator exists only because the box starts checked.
    expect(checkbox.querySelector("[data-slot=checkbox-indicator]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Apagar" }).getAttribute("data-variant")).toBe("destructive");
    expect(slotOf(screen.getByText("Novo"))).toBe("badge");
    const toggle = screen.getByRole("button", { name: "Negrito" });
    expect([slotOf(toggle), toggle.getAttribute("data-state")]).toEqual(["toggle", "on"]);
    expect(toggle.className).toContain("cv-toggle");
    expect(slotOf(screen.getByRole("toolbar", { name: "Lado" }))).toBe("toggle-group");
    const group = screen.getByRole("group", { name: "" });
    expect(slotOf(group)).toBe("input-group");
    // Inside a group the input carries the group's slot name instead of "input", so the group's
    // styles can find it.
    expect(slotOf(screen.getByRole("textbox", { name: "Busca" }))).toBe("input-group-control");
    expect(slotOf(screen.getByRole("button", { name: "Limpar" }))).toBe("input-group-button");
    const tab = screen.getByRole("tab", { name: "Um" });
    expect([slotOf(tab), tab.getAttribute("data-state")]).toEqual(["tabs-trigger", "active"]);
    expect(slotOf(screen.getByRole("tablist"))).toBe("tabs-list");
    expect(slotOf(screen.getByRole("tabpanel"))).toBe("tabs-content");
  });

  it("read each class list the first screen merges as the merge makes it", () => {
    // With an empty table the loop below would check nothing and still pass.
    expect(FIRST_SCREEN_MERGES.size).toBeGreaterThan(0);
    for (const [list, merged] of FIRST_SCREEN_MERGES) {
      // Guards a precomputed table: after a change to a control's classes or to tailwind-merge, a
      // stale entry fails here, and the list is printed as the message.
      expect(merged, list).toBe(twMerge(list));
      // Joining the split names with single spaces rebuilds the key, so cn answers from the table
      // instead of merging again.
      expect(cn(...list.split(" ")), list).toBe(merged);
    }
  });

  it("let a screen's class win over a conflicting class of the control", () => {
    // clsx drops the false entry, flattens the array and keeps the key whose value is true, giving
    // "px-2 text-sm px-4 text-xs". The merge then removes px-2 and text-sm, each beaten by a later
    // class of its kind.
    expect(cn("px-2 text-sm", false && "hidden", ["px-4"], { "text-xs": true })).toBe("px-4 text-xs");
    render(
      <div>
        <Button className="h-12 bg-accent" size="sm">
          Grande
        </Button>
        <Input aria-label="Largura" className="rounded-none text-lg" />
      </div>,
    );
    // Split into whole names because the button keeps hover:bg-primary/90, in which a plain text
    // search would still find bg-primary.
    const button = screen.getByRole("button", { name: "Grande" }).className.split(" ");
    // px-3 comes from the sm size and stays, since nothing the screen adds conflicts with it; h-12
    // replaces only h-8.
    expect(button).toEqual(expect.arrayContaining(["h-12", "bg-accent", "px-3"]));
    expect(button.filter((name) => ["h-8", "bg-primary"].includes(name))).toEqual([]);
    const input = screen.getByRole("textbox", { name: "Largura" }).className.split(" ");
    expect(input).toEqual(expect.arrayContaining(["cv-input", "rounded-none", "text-lg"]));
    expect(input.filter((name) => ["rounded-md", "text-base"].includes(name))).toEqual([]);
  });

  // The first row leaves the size out, so it checks the fallback. The const assertion keeps "sm" a
  // literal that the size property accepts.
  it.each([
    [undefined, "default", "h-9"],
    ["sm" as const, "sm", "h-8"],
  ])("a select trigger of size %s writes data-size %s", (size, dataSize, height) => {
    render(
      <Select>
        <SelectTrigger size={size} aria-label="Unidade">
          <SelectValue placeholder="Escolha" />
        </SelectTrigger>
      </Select>,
    );
    const trigger = screen.getByRole("combobox", { name: "Unidade" });
    expect([slotOf(trigger), trigger.getAttribute("data-size")]).toEqual(["select-trigger", dataSize]);
    // The height hangs on the attribute, so the class is checked with its condition: for "sm" that
    // is data-[size=sm]:h-8.
    expect(trigger.className).toContain(`data-[size=${dataSize}]:${height}`);
    // No value is chosen, so the value part shows the placeholder.
    expect(trigger.querySelector("[data-slot=select-value]")?.textContent).toBe("Escolha");
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("a dialog with showCloseButton %s has %i close button", (showCloseButton, closes) => {
    // The open property holds the dialog open, so no trigger or click is needed.
    render(
      <Dialog open>
        <DialogContent showCloseButton={showCloseButton}>
          <DialogTitle>Título</DialogTitle>
          <DialogDescription>Texto</DialogDescription>
          <DialogFooter>rodapé</DialogFooter>
        </DialogContent>
      </Dialog>,
    );
    // The name comes from DialogTitle, so this lookup also checks that the title labels the
    // dialog.
    const dialog = screen.getByRole("dialog", { name: "Título" });
    expect(slotOf(dialog)).toBe("dialog-content");
    expect(dialog.className).toContain("cv-dialog-content");
    expect(document.querySelectorAll("[data-slot=dialog-close]")).toHaveLength(closes);
    // The queryAll form returns an empty list where getBy would throw, so one assertion serves
    // both the 1 and the 0 row.
    expect(screen.queryAllByRole("button", { name: "Close" })).toHaveLength(closes);
    expect(slotOf(screen.getByText("rodapé"))).toBe("dialog-footer");
    // The portal's part is an element around the overlay and the content.
    const portal = dialog.closest("[data-slot=dialog-portal]");
    expect(portal?.querySelector("[data-slot=dialog-overlay]")).toBeTruthy();
  });

  it("an alert dialog shows its parts and actions", () => {
    render(
      <AlertDialog open>
        <AlertDialogContent>
          <AlertDialogTitle>Sair?</AlertDialogTitle>
          <AlertDialogDescription>Alterações serão perdidas</AlertDialogDescription>
          <AlertDialogBody>corpo</AlertDialogBody>
          <AlertDialogFooter>
            <AlertDialogCancel>Não</AlertDialogCancel>
            <AlertDialogAction>Sim</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>,
    );
    // The role differs from the ordinary dialog's "dialog", so a mix-up of the two primitives
    // would fail here.
    const dialog = screen.getByRole("alertdialog", { name: "Sair?" });
    expect(dialog.className).toContain("cv-alert-dialog-content");
    expect(slotOf(screen.getByRole("button", { name: "Sim" }))).toBe("alert-dialog-action");
    expect(slotOf(screen.getByRole("button", { name: "Não" }))).toBe("alert-dialog-cancel");
    // Only the body scrolls, so the title and the buttons stay in view.
    expect(slotOf(screen.getByText("corpo"))).toBe("alert-dialog-body");
    // The class comes from the body classes shared with the ordinary dialog; dropping it there
    // breaks this test too.
    expect(screen.getByText("corpo").className).toContain("overflow-y-auto");
    const portal = dialog.closest("[data-slot=alert-dialog-portal]");
    expect(portal?.querySelector("[data-slot=alert-dialog-overlay]")).toBeTruthy();
  });

  it("an accordion item's chevron turns while the item is open", () => {
    render(
      <Accordion type="single" collapsible>
        <AccordionItem value="a">
          <AccordionTrigger>Medidas</AccordionTrigger>
          <AccordionContent className="extra">Largura</AccordionContent>
        </AccordionItem>
      </Accordion>,
    );
    const trigger = screen.getByRole("button", { name: "Medidas" });
    expect(slotOf(trigger)).toBe("accordion-trigger");
    // The turn itself cannot be seen without styles, so the test checks the two halves it depends
    // on: this class on the trigger and the data-state it reads.
    expect(trigger.className).toContain("[&[data-state=open]>svg]:rotate-180");
    expect(trigger.getAttribute("data-state")).toBe("closed");
    // The item starts closed, and its region can be found by role only after this click opens it.
    fireEvent.click(trigger);
    expect(trigger.getAttribute("data-state")).toBe("open");
    expect(trigger.querySelector("svg")?.getAttribute("data-slot")).toBe("accordion-chevron");
    const content = screen.getByRole("region");
    expect(slotOf(content)).toBe("accordion-content");
    // The className goes to the element inside the region, not to the region, which carries the
    // slot name.
    expect((content.firstElementChild as HTMLElement).className).toContain("extra");
  });

  it("a tooltip shows its content with the arrow", async () => {
    render(
      <TooltipProvider>
        <Tooltip open>
          <TooltipTrigger>Ajuda</TooltipTrigger>
          <TooltipContent>Dica</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    // An empty async act lets the positioning promises and their state updates finish before
    // anything is read.
    await act(async () => {});
    const content = document.querySelector("[data-slot=tooltip-content]");
    expect(content?.className).toContain("cv-tooltip-content");
    expect(content?.querySelector(".cv-tooltip-arrow")).not.toBeNull();
    // Radix puts the tooltip role on a visually hidden copy of the text inside the content. That
    // is why the visible part is found by slot and the text by role.
    expect(screen.getByRole("tooltip").textContent).toBe("Dica");
  });

  // The first row gives the defaults; the last shows that size and variant combine, lg setting the
  // dimensions and outline adding the border.
  it.each([
    [{}, ["h-9", "min-w-9", "px-2", "bg-transparent"]],
    [{ size: "sm" as const }, ["h-8", "min-w-8", "px-1.5"]],
    [{ size: "lg" as const, variant: "outline" as const }, ["h-10", "min-w-10", "px-2.5", "border-input"]],
  ])("toggleVariants %o", (options, classes) => {
    const text = toggleVariants(options).split(" ");
    expect(text).toEqual(expect.arrayContaining(["cv-toggle", "data-[state=on]:bg-accent", ...classes]));
  });
});

/**
 * The tests depend on these words: "sa" occurs only in Sala, "garagem" matches none of them, and
 * the options are expected in this order.
 */
const ROOMS = ["Cozinha", "Sala", "Quarto"];

/**
 * The two extra properties steer the fixture and are taken out before the rest goes to the root.
 */
type RoomsProps = ComboboxRootProps<string> & { input?: ComboboxInputProps; anchored?: boolean };

/**
 * The wrapper always holds the ref, but the content receives it only when anchored is set;
 * otherwise the popup falls back to the input.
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
 * A popup open from the start is positioned after the first render, so reading its transform or
 * side without this wait could find values not yet set.
 */
async function renderRooms(props: RoomsProps) {
  const view = render(<Rooms {...props} />);
  await act(async () => {});
  return view;
}

/**
 * A function, since the popup differs from test to test, and it searches the document because the
 * portal puts it outside the rendered view.
 */
const popup = () => document.querySelector("[data-slot=combobox-content]");

describe("combobox", () => {
  it("renders its parts in an input group, the list in a popup below the input", async () => {
    await renderRooms({ defaultOpen: true, defaultValue: "Sala" });
    const input = screen.getByRole("combobox", { name: "Ambiente" });
    expect(slotOf(input)).toBe("input-group-control");
    const group = input.closest("[data-slot=input-group]");
    expect(group?.className).toContain("cv-input");
    // The trigger is found under the group button's slot name because ComboboxInput merges the two
    // into one element; the icon inside proves that it is the combobox's trigger.
    const trigger = group?.querySelector("[data-slot=input-group-button]");
    expect(trigger?.querySelector("[data-slot=combobox-trigger-icon]")).not.toBeNull();
    // A round button: its own rounding replaces the icon size's.
    expect(trigger?.className.split(" ").filter((name) => name.startsWith("rounded-"))).toEqual([
      "rounded-full",
    ]);
    const content = popup();
    expect(content?.getAttribute("data-chips")).toBe("false");
    // Both values are the defaults of ComboboxContent, as the fixture passes neither.
    expect([content?.getAttribute("data-side"), content?.getAttribute("data-align")]).toEqual([
      "bottom",
      "start",
    ]);
    expect(slotOf(screen.getByRole("listbox"))).toBe("combobox-list");
    const items = screen.getAllByRole("option");
    // The three rooms are listed although Sala is already chosen: a chosen value does not narrow
    // the list as typed text does.
    expect(items.map((item) => [slotOf(item), item.textContent])).toEqual(
      ROOMS.map((room) => ["combobox-item", room]),
    );
    const chosen = screen.getByRole("option", { name: "Sala" });
    expect(chosen.querySelector("[data-slot=combobox-item-indicator]")).not.toBeNull();
    expect(
      screen.getByRole("option", { name: "Cozinha" }).querySelector("[data-slot=combobox-item-indicator]"),
    ).toBeNull();
    // Without an anchor the popup sits against the input, 6 pixels below its start.
    expect(content?.parentElement?.style.transform).toBe("translate(0px, 6px)");
    // The empty part is in the document even when there are matches; only its text is absent.
    expect(slotOf(document.querySelector("[data-slot=combobox-empty]"))).toBe("combobox-empty");
    expect(screen.queryByText(/Nenhum ambiente/)).toBeNull();
  });

  it("shows the empty line when the typed text matches nothing", async () => {
    await renderRooms({ defaultOpen: true, defaultInputValue: "garagem" });
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    // This attribute on the popup is what turns the empty line from hidden to flex.
    expect(popup()?.hasAttribute("data-empty")).toBe(true);
    // The live region briefly appends an invisible mark so the first notice is announced.
    expect(slotOf(screen.getByText(/^Nenhum ambiente/))).toBe("combobox-empty");
  });

  it("with an anchor, marks the popup as chips and sizes it by the anchor", async () => {
    // jsdom lays nothing out: give the anchor (the field's surroundings) a box of its own.
    const box = { x: 8, y: 40, left: 8, top: 40, width: 300, height: 36, right: 308, bottom: 76 };
    // Kept before the spy replaces it, so other elements can still be measured; calling the method
    // on the element from inside the mock would call the mock again.
    const measure = HTMLElement.prototype.getBoundingClientRect;
    // A function rather than an arrow, because the element being measured arrives as this.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "anchor"
        ? ({ ...box, toJSON: () => box } as DOMRect)
        : measure.call(this);
    });
    await renderRooms({ defaultOpen: true, anchored: true });
    const content = popup();
    expect(content?.getAttribute("data-chips")).toBe("true");
    expect(content?.className).toContain("data-[chips=true]:min-w-(--anchor-width)");
    const positioner = content?.parentElement;
    // Placed and sized by the anchor, not the input (jsdom's empty viewport may flip the side).
    expect(positioner?.style.transform).toMatch(/^translate\(8px, /);
    // The width is that of the box given to the anchor, and the 8 pixels above are its left edge,
    // since the popup is aligned to the start.
    expect(positioner?.style.getPropertyValue("--anchor-width")).toBe("300px");
  });

  it("hides the open button while the clear button is shown", async () => {
    // The default value is needed, as the clear button is not mounted while there is nothing to
    // clear.
    await renderRooms({ defaultValue: "Sala", input: { showClear: true } });
    const group = screen.getByRole("combobox", { name: "Ambiente" }).closest("[data-slot=input-group]");
    const clear = group?.querySelector("[data-slot=combobox-clear]");
    expect(clear?.tagName).toBe("BUTTON");
    const trigger = group?.querySelector("[data-slot=input-group-button]");
    // The two assertions belong together: the class hides the trigger only if an ancestor carries
    // the group name "input-group", which the next line checks.
    expect(trigger?.className).toContain("group-has-data-[slot=combobox-clear]/input-group:hidden");
    expect(group?.className).toContain("group/input-group");
  });

  // The parts must be listed in the order input, trigger, clear, because the comparison below
  // keeps the order of the found object.
  it.each([
    [{ showClear: true }, ["input", "trigger", "clear"], false],
    [{ showClear: true, disabled: true }, ["input", "trigger", "clear"], true],
    [{ showTrigger: false, showClear: true, disabled: true }, ["input", "clear"], true],
  ])("input properties %o give the parts %o, disabled %s", async (input, parts, disabled) => {
    await renderRooms({ defaultValue: "Sala", input });
    const field = screen.getByRole("combobox", { name: "Ambiente" }) as HTMLInputElement;
    const group = field.closest("[data-slot=input-group]");
    const found = {
      input: field,
      trigger: group?.querySelector<HTMLButtonElement>("[data-slot=input-group-button]"),
      clear: group?.querySelector<HTMLButtonElement>("[data-slot=combobox-clear]"),
    };
    // Keeps the names of the parts that were found, so the last row, without a trigger, gives
    // input and clear.
    expect(Object.entries(found).flatMap(([part, element]) => (element ? [part] : []))).toEqual(parts);
    // Comparing the name along with the flag makes a failure say which part is wrong.
    for (const part of parts)
      expect([part, found[part as keyof typeof found]?.disabled]).toEqual([part, disabled]);
  });

  it("passes the headless root's changes and their reasons through unchanged", async () => {
    const onOpenChange = vi.fn();
    const onInputValueChange = vi.fn();
    const onValueChange = vi.fn();
    await renderRooms({ onOpenChange, onInputValueChange, onValueChange, input: { showClear: true } });
    // Reduces a call to its value and reason, leaving out the rest of the details object, which
    // would be awkward to compare.
    const reasons = (handler: typeof onOpenChange) =>
      handler.mock.calls.map(([value, details]) => [value, details.reason]);
    const trigger = document.querySelector("[data-slot=input-group-button]") as HTMLElement;
    // Each step is awaited, so the list and the buttons are up to date before the next event uses
    // them.
    await act(async () => {
      fireEvent.click(trigger);
    });
    // The whole list of calls is compared, so a second open notice for one press would fail.
    expect(reasons(onOpenChange)).toEqual([[true, "trigger-press"]]);
    const field = screen.getByRole("combobox", { name: "Ambiente" });
    await act(async () => {
      fireEvent.change(field, { target: { value: "sa" } });
    });
    expect(reasons(onInputValueChange)).toEqual([["sa", "input-change"]]);
    // The match ignores case: "sa" finds Sala and leaves out Cozinha and Quarto.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Sala"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("option", { name: "Sala" }));
    });
    expect(reasons(onValueChange)).toEqual([["Sala", "item-press"]]);
    await act(async () => {
      // The button is looked up only now, because it appears once Sala has been chosen.
      fireEvent.click(document.querySelector("[data-slot=combobox-clear]") as HTMLElement);
    });
    // The mocks still hold the calls of the earlier steps, so only the last one is compared. A
    // clear resets both the value and the typed text, with the same reason.
    expect(reasons(onValueChange).at(-1)).toEqual([null, "clear-press"]);
    expect(reasons(onInputValueChange).at(-1)).toEqual(["", "clear-press"]);
  });
});

describe("a scrolling tab strip's hidden ends", () => {
  // An end counts as hidden when content lies beyond it. Scrolled 30 with 300 visible reaches 330
  // of 360, so both ends are hidden; scrolled 60 reaches 360, so only the start is. At 59.5 the
  // strip is half a pixel short of its end and still counts as there, since browsers can report
  // fractional scroll positions.
  it.each([
    [0, 300, 300, ""],
    [0, 300, 360, "end"],
    [30, 300, 360, "start end"],
    [60, 300, 360, "start"],
    [59.5, 300, 360, "start"],
  ])("scrolled %d, %d of %d wide: %j", (left, client, scroll, ends) => {
    expect(hiddenEnds(left, client, scroll)).toBe(ends);
  });
});

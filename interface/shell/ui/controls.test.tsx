/*
 * Renders the design-system controls through the index module and checks what they promise to
 * styles and assistive tools: roles, accessible names, data-slot and data-state attributes, and
 * class names. Simple controls share one large tree, while selects, dialogs, the accordion and the
 * tooltip have cases of their own. Elements are mostly found by role and name, so a control that
 * loses its accessible name fails too. Classes are compared as text because jsdom loads no
 * stylesheet here.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  Accordion,
  AccordionContent,
  AccordionItem,
  AccordionTrigger,
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogTitle,
  Badge,
  Button,
  Checkbox,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogTitle,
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
} from "./index.ts";

// jsdom has no layout observer; the tooltip's positioning only needs it to exist.
beforeAll(() => {
  // Defined before the first render, and just where the environment has no observer of its own.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
// Each case must leave an empty page, since the role queries below throw when two elements match.
afterEach(cleanup);

/**
 * A missing element gives undefined rather than an exception, so the assertion reports the
 * difference.
 */
const slotOf = (element: Element | null) => element?.getAttribute("data-slot");

describe("design-system controls", () => {
  // One tree holds many controls, so each needs a distinct label or text for its query to find
  // exactly one element.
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
    const input = screen.getByLabelText("Nome");
    expect(slotOf(input)).toBe("input");
    expect(input.className).toContain("cv-input");
    // The caller's class is added to the design-system class, not put in its place.
    expect(input.className).toContain("extra");
    // The bare aria-invalid property is the boolean true in JSX, and React writes it as the string
    // "true".
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(slotOf(screen.getByRole("textbox", { name: "Notas" }))).toBe("textarea");
    const checkbox = screen.getByRole("checkbox", { name: "Aceito" });
    // The checked state comes from defaultChecked, without a click; the indicator below is
    // expected because the box is checked.
    expect([slotOf(checkbox), checkbox.getAttribute("data-state")]).toEqual(["checkbox", "checked"]);
    expect(checkbox.querySelector("[data-slot=checkbox-indicator]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Apagar" }).getAttribute("data-variant")).toBe("destructive");
    expect(slotOf(screen.getByText("Novo"))).toBe("badge");
    const toggle = screen.getByRole("button", { name: "Negrito" });
    expect([slotOf(toggle), toggle.getAttribute("data-state")]).toEqual(["toggle", "on"]);
    expect(toggle.className).toContain("cv-toggle");
    expect(slotOf(screen.getByRole("toolbar", { name: "Lado" }))).toBe("toggle-group");
    // getByRole throws unless exactly one element matches. The toggle group has the toolbar role,
    // as checked above, so the unnamed group found here is the input group.
    const group = screen.getByRole("group", { name: "" });
    expect(slotOf(group)).toBe("input-group");
    expect(slotOf(screen.getByRole("textbox", { name: "Busca" }))).toBe("input-group-control");
    expect(slotOf(screen.getByRole("button", { name: "Limpar" }))).toBe("input-group-button");
    const tab = screen.getByRole("tab", { name: "Um" });
    expect([slotOf(tab), tab.getAttribute("data-state")]).toEqual(["tabs-trigger", "active"]);
    expect(slotOf(screen.getByRole("tablist"))).toBe("tabs-list");
    // The second tab has no panel in this tree, so the query finds a single tabpanel, that of the
    // default tab "um".
    expect(slotOf(screen.getByRole("tabpanel"))).toBe("tabs-content");
  });

  // With no size the trigger falls back to "default". The row's last value is the height class
  // tied to that size, so the first row expects data-[size=default]:h-9 and the second
  // data-[size=sm]:h-8.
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
    // The class name holds both the condition and the height, so it takes effect just when
    // data-size, checked above, has the same value.
    expect(trigger.className).toContain(`data-[size=${dataSize}]:${height}`);
    // No value is selected, so the value part shows the placeholder.
    expect(trigger.querySelector("[data-slot=select-value]")?.textContent).toBe("Escolha");
  });

  // The second value is the number of close buttons expected, which lets one body check both
  // presence and absence.
  it.each([
    [true, 1],
    [false, 0],
  ])("a dialog with showCloseButton %s has %i close button", (showCloseButton, closes) => {
    render(
      <Dialog open>
        <DialogContent showCloseButton={showCloseButton}>
          <DialogTitle>Título</DialogTitle>
          <DialogDescription>Texto</DialogDescription>
          <DialogFooter>rodapé</DialogFooter>
        </DialogContent>
      </Dialog>,
    );
    // The dialog's accessible name comes from its title, so this query also proves that the two
    // are linked.
    const dialog = screen.getByRole("dialog", { name: "Título" });
    expect(slotOf(dialog)).toBe("dialog-content");
    expect(dialog.className).toContain("cv-dialog-content");
    // Counted by slot here and by accessible name below, so a close button without its "Close"
    // label would fail. Both queries return an empty list for 0 instead of throwing.
    expect(document.querySelectorAll("[data-slot=dialog-close]")).toHaveLength(closes);
    expect(screen.queryAllByRole("button", { name: "Close" })).toHaveLength(closes);
    expect(slotOf(screen.getByText("rodapé"))).toBe("dialog-footer");
  });

  it("an alert dialog shows its parts and actions", () => {
    render(
      <AlertDialog open>
        <AlertDialogContent>
          <AlertDialogTitle>Sair?</AlertDialogTitle>
          <AlertDialogDescription>Alterações serão perdidas</AlertDialogDescription>
          <AlertDialogFooter>
            <AlertDialogCancel>Não</AlertDialogCancel>
            <AlertDialogAction>Sim</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>,
    );
    // The role is alertdialog rather than dialog, and the name again comes from the title.
    const dialog = screen.getByRole("alertdialog", { name: "Sair?" });
    expect(dialog.className).toContain("cv-alert-dialog-content");
    expect(slotOf(screen.getByRole("button", { name: "Sim" }))).toBe("alert-dialog-action");
    expect(slotOf(screen.getByRole("button", { name: "Não" }))).toBe("alert-dialog-cancel");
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
    // The turn is pure styling: the class rotates a direct svg child while the trigger's
    // data-state is "open". The test therefore checks the class, the state change and that the svg
    // is there.
    expect(trigger.className).toContain("[&[data-state=open]>svg]:rotate-180");
    expect(trigger.getAttribute("data-state")).toBe("closed");
    fireEvent.click(trigger);
    expect(trigger.getAttribute("data-state")).toBe("open");
    expect(trigger.querySelector("svg")?.getAttribute("data-slot")).toBe("accordion-chevron");
    // Looked up after the click, because role queries skip hidden elements and the closed panel is
    // hidden.
    const content = screen.getByRole("region");
    expect(slotOf(content)).toBe("accordion-content");
    // The caller's class lands on the element inside the region, not on the region itself.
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
    // Lets the pending positioning updates finish inside act before the content is read.
    await act(async () => {});
    const content = document.querySelector("[data-slot=tooltip-content]");
    expect(content?.className).toContain("cv-tooltip-content");
    expect(content?.querySelector(".cv-tooltip-arrow")).not.toBeNull();
    // Radix puts the tooltip role on a visually hidden copy of the text, so this is a separate
    // lookup from the styled content above.
    expect(screen.getByRole("tooltip").textContent).toBe("Dica");
  });

  // The first row gives no options and so shows the defaults; the other rows change the size, and
  // the last also the variant, which brings border-input.
  it.each([
    [{}, ["h-9", "min-w-9", "px-2", "bg-transparent"]],
    [{ size: "sm" as const }, ["h-8", "min-w-8", "px-1.5"]],
    [{ size: "lg" as const, variant: "outline" as const }, ["h-10", "min-w-10", "px-2.5", "border-input"]],
  ])("toggleVariants %o", (options, classes) => {
    // Splitting makes the comparison work on whole class names: "h-9" has to be a class of its own
    // and cannot be matched inside a longer name.
    const text = toggleVariants(options).split(" ");
    // arrayContaining ignores order and extra classes, so adding a class to the toggle does not
    // break these rows.
    expect(text).toEqual(expect.arrayContaining(["cv-toggle", "data-[state=on]:bg-accent", ...classes]));
  });
});

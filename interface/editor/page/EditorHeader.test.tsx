/*
 * Renders the header's two pieces and checks them through what a user meets: roles, accessible
 * names and visible texts in a chosen language. The rename cases pass a fixed selectedName and a
 * recorded onRename, so the name on screen never changes by itself and each reopening of the field
 * has to start from that prop. The banner cases run through the four combinations of its two flags
 * and compare the titles in order.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { stubLayoutApis } from "../../ui/jsdomLayout.fixture.ts";
import { BackToListButton, EditCycleBanner } from "./EditorHeader.tsx";

beforeAll(stubLayoutApis);
// Unmounts each render, so the queries on the shared screen don't find the header of an earlier
// case.
afterEach(cleanup);

describe("BackToListButton", () => {
  it.each([
    [
      "pt-br",
      "Voltar para a lista",
      "Editar nome do módulo",
      "VÃOS",
      "Nome do módulo",
      "Informe o nome do módulo.",
    ],
    ["en-us", "Back to list", "Edit module name", "OPENINGS", "Module name", "Provide the module name."],
  ])(
    "%s: back, the name with the spans badge, then a blank rename keeps editing",
    async (language, back, edit, badge, field, required) => {
      const onBack = vi.fn();
      const onRename = vi.fn();
      renderWithProviders(
        <BackToListButton
          onBack={onBack}
          selectedName="Balcão pia"
          onRename={onRename}
          module={{ vaos: true }}
        />,
        { language },
      );
      fireEvent.click(screen.getByRole("button", { name: back }));
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("heading", { name: "Balcão pia" })).toBeTruthy();
      expect(screen.getByText(badge)).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: edit }));
      const input = screen.getByRole("textbox", { name: field });
      // The field takes the focus as it mounts, so the keys that follow need no click first.
      expect(document.activeElement).toBe(input);
      // Three spaces trim to an empty string, so Enter sets the message and returns before the
      // field would close.
      fireEvent.change(input, { target: { value: "   " } });
      fireEvent.keyDown(input, { key: "Enter" });
      expect(screen.getByText(required)).toBeTruthy();
      expect(input.getAttribute("aria-invalid")).toBe("true");
      // Typing clears the message; editing went on all along.
      fireEvent.change(input, { target: { value: "Balcão" } });
      expect(screen.queryByText(required)).toBeNull();
      expect(onRename).not.toHaveBeenCalled();
    },
  );

  it("Escape restores the name, the same name calls nothing, a new one goes as typed", () => {
    const onRename = vi.fn();
    renderWithProviders(
      <BackToListButton onBack={() => {}} selectedName="Balcão pia" onRename={onRename} module={{}} />,
      { language: "pt-br" },
    );
    // An empty module record has no `vaos`, which counts as false: no badge.
    expect(screen.queryByText("VÃOS")).toBeNull();
    const edit = () => fireEvent.click(screen.getByRole("button", { name: "Editar nome do módulo" }));
    // Looked up anew on each call, because the input is unmounted whenever editing ends.
    const field = () => screen.getByRole("textbox", { name: "Nome do módulo" });

    edit();
    fireEvent.change(field(), { target: { value: "Outro" } });
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(screen.queryByRole("textbox")).toBeNull();
    edit();
    // "Outro" was dropped by Escape; reopening copies selectedName into the field again.
    expect((field() as HTMLInputElement).value).toBe("Balcão pia");
    // The check button runs the same commit as Enter; the unchanged text closes the field without
    // a call.
    fireEvent.click(screen.getByRole("button", { name: "Salvar nome do módulo" }));
    expect(onRename).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox")).toBeNull();

    edit();
    fireEvent.change(field(), { target: { value: "  Balcão cozinha " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The blank check trims only its own copy, so the outer spaces still reach onRename.
    expect(onRename).toHaveBeenCalledWith("  Balcão cozinha ");
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("EditCycleBanner", () => {
  it.each([
    [false, false, []],
    [true, false, ["Alteração não aplicada"]],
    [false, true, ["Lista de peças pendente"]],
    [true, true, ["Alteração não aplicada", "Lista de peças pendente"]],
  ])("unapplied %s, list error %s: %j", async (hasUnappliedEdit, hasListaError, titles) => {
    const { container } = renderWithProviders(
      <EditCycleBanner hasUnappliedEdit={hasUnappliedEdit} hasListaError={hasListaError} />,
      { language: "pt-br" },
    );
    // Lets updates queued by the render settle before the titles are read.
    await act(async () => {});
    const shown = [...container.querySelectorAll("[data-slot=alert-title]")].map((node) => node.textContent);
    expect(shown).toEqual(titles);
    // With both flags false not even the wrapper is rendered, so no empty gap is left in the
    // layout.
    if (titles.length === 0) expect(container.querySelector("[data-slot=edit-cycle-banner]")).toBeNull();
  });

  it("es-pe: each entry with its description", () => {
    renderWithProviders(<EditCycleBanner hasUnappliedEdit hasListaError />, { language: "es-pe" });
    const alerts = screen.getAllByRole("alert");
    expect(alerts).toHaveLength(2);
    // Asks only for some non-blank text, so rewording a description doesn't break the case.
    for (const alert of alerts)
      expect(alert.querySelector("[data-slot=alert-description]")?.textContent).toMatch(/\S/);
  });
});

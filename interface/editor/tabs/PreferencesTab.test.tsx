/*
 * Checks the preferences panels in a simulated page, going from one definition row up to the whole
 * tab and the submodule panel. Rows are given hand-made definitions, while the two panels share
 * one collection built from the sample definitions. The components report edits through callbacks
 * and show what their props hold, so a test either spies on the callback, rerenders with a new
 * prop, or feeds the value back through a small stateful wrapper. Texts that depend on the
 * language are looked up in a table and run once per language. The frame test swaps the display
 * frame for a list of callbacks, so it decides when the focus step runs.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleDefinitions } from "../../project/modules/definitions.fixture.ts";
import {
  buildDefinitionCollections,
  type DefinitionItem,
  readDefinitionDefaults,
} from "../../project/modules/definitions.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { DefinitionRow } from "./DefinitionRow.tsx";
import { decimalCases } from "./decimalInput.fixture.ts";
import { type FrameScheduler, PreferencesTab, SubmoduleDefinitionsPanel } from "./PreferencesTab.tsx";

// Unmounting does not touch local storage, so whatever a render leaves there would still be
// present when the next test renders.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Each entry is a pair, which it.each spreads into the arguments `language` and `texts`; the %s in
 * a title prints the first of them. `as const` keeps the pairs as tuples, so a misspelled text
 * name fails type checking.
 */
const LANGUAGES = [
  [
    "pt-br",
    {
      invalid: "Insira um valor válido.",
      advanced: "Avançadas",
      keep: "Manter ativa",
      disable: "Desativar",
      search: "Pesquisar...",
      collisions: "Colisões e validações",
      detection: "Detecção automática de colisões",
      production: "Validação automática da produção",
    },
  ],
  [
    "en-us",
    {
      invalid: "Enter a valid value.",
      advanced: "Advanced",
      keep: "Keep active",
      disable: "Disable",
      search: "Search...",
      collisions: "Collisions and validations",
      detection: "Automatic collision detection",
      production: "Automatic production validation",
    },
  ],
  [
    "es-pe",
    {
      invalid: "Ingresa un valor válido.",
      advanced: "Avanzadas",
      keep: "Mantener activa",
      disable: "Desactivar",
      search: "Buscar...",
      collisions: "Colisiones y validaciones",
      detection: "Detección automática de colisiones",
      production: "Validación automática de la producción",
    },
  ],
] as const;

/**
 * The overrides are spread last, so they win over the defaults. Tests rely on two defaults
 * throughout: the label "Altura" finds the field, and the key "altura" ends the id of its message,
 * "definition-validation-altura".
 */
const item = (over: Partial<DefinitionItem> = {}): DefinitionItem => ({
  key: "altura",
  label: "Altura",
  category: "Geral",
  type: "medida",
  value: "100",
  alerts: [],
  imageUrl: null,
  min: null,
  max: null,
  options: [],
  hideExpression: null,
  hidden: false,
  ...over,
});

/**
 * Plays the parent that a row needs for more than one edit: the reported value goes into state and
 * comes back as the definition's value. With a bare spy the row would keep receiving the starting
 * value, and the messages for later values could not be checked.
 */
function ControlledRow({
  start,
  onChange,
}: {
  start: DefinitionItem;
  onChange: (k: string, v: string) => void;
}) {
  // Seeds the state on the first render; later changes to `start.value` are ignored, while its
  // other fields, such as the limits, are read on each render.
  const [value, setValue] = useState(start.value);
  return (
    <DefinitionRow
      definition={{ ...start, value }}
      onChangeValue={(key, next) => {
        // Stores the value before telling the spy, and passes on whatever the row reported, valid
        // or not.
        setValue(next);
        onChange(key, next);
      }}
    />
  );
}

describe("DefinitionRow", () => {
  // The empty text is filtered out of the shared cases here; the validation test below covers it
  // and expects it to be reported as an empty string.
  it.each(decimalCases.filter(([typed]) => typed !== ""))(
    "typing %j (negatives %s) reports %j",
    (typed, negatives, expected) => {
      const onChange = vi.fn();
      // A minimum of -10 is what makes the row accept negatives. The definition is not updated
      // after the edit, so this test looks at the report and not at what the field shows
      // afterwards.
      renderWithProviders(
        <DefinitionRow definition={item({ min: negatives ? -10 : null })} onChangeValue={onChange} />,
        { language: "pt-br" },
      );
      const field = screen.getByLabelText("Altura");
      // The "decimal" keyboard of some phones has no minus key, so a field that allows negatives
      // has to ask for the "text" one.
      expect(field.getAttribute("inputmode")).toBe(negatives ? "text" : "decimal");
      fireEvent.change(field, { target: { value: typed } });
      expect(onChange).toHaveBeenCalledWith("altura", expected);
    },
  );

  it.each(LANGUAGES)("validates under its own element in %s, never holding the value", (language, texts) => {
    const onChange = vi.fn();
    // The limits are 100 to 200 and the value starts at 100. The steps then go through 50, 250 and
    // an empty field, each reaching the row again through the wrapper's state.
    renderWithProviders(<ControlledRow start={item({ min: 100, max: 200 })} onChange={onChange} />, {
      language,
    });
    const field = screen.getByLabelText("Altura");
    expect(screen.getByText("mm")).toBeTruthy();
    // A value equal to the minimum counts as valid: 100 against a minimum of 100 gives no error,
    // so the limit is inclusive.
    expect(field.getAttribute("aria-invalid")).toBeNull();
    fireEvent.change(field, { target: { value: "50" } });
    const message = document.getElementById("definition-validation-altura");
    // The limit messages are expected in the same wording for all three languages; the text for an
    // empty field, checked further down, is the one that varies.
    expect(message?.textContent).toBe("Mínimo: 100 mm");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // This link lets a screen reader announce the message together with the field, so the id has
    // to match the message element exactly.
    expect(field.getAttribute("aria-describedby")).toBe("definition-validation-altura");
    fireEvent.change(field, { target: { value: "250" } });
    expect(document.getElementById("definition-validation-altura")?.textContent).toBe("Máximo: 200 mm");
    fireEvent.change(field, { target: { value: "" } });
    expect(document.getElementById("definition-validation-altura")?.textContent).toBe(texts.invalid);
    // An invalid value still reaches the parent as typed: the empty field is reported as "", not
    // swapped for the minimum of 100 or the last valid text.
    expect(onChange).toHaveBeenLastCalledWith("altura", "");
  });

  it("checks free text only when it reads as a number, and hides hidden rows", () => {
    const onChange = vi.fn();
    // "abc" is no number, so the minimum of 5 is not applied to it and no message appears.
    const { rerender } = renderWithProviders(
      <DefinitionRow definition={item({ type: "texto", value: "abc", min: 5 })} onChangeValue={onChange} />,
      { language: "pt-br" },
    );
    expect(document.getElementById("definition-validation-altura")).toBeNull();
    fireEvent.change(screen.getByLabelText("Altura"), { target: { value: "3" } });
    expect(onChange).toHaveBeenCalledWith("altura", "3");
    // The spy stores nothing, so the rerender takes the parent's part and supplies the next value.
    // "2" reads as a number below 5, which brings the limit into force even for the text type.
    rerender(
      <DefinitionRow definition={item({ type: "texto", value: "2", min: 5 })} onChangeValue={onChange} />,
    );
    expect(document.getElementById("definition-validation-altura")?.textContent).toBe("Mínimo: 5 mm");
    // The message does not alter the text: the field keeps "2" and is not raised to 5.
    expect((screen.getByLabelText("Altura") as HTMLInputElement).value).toBe("2");
    rerender(<DefinitionRow definition={item({ hidden: true })} onChangeValue={onChange} />);
    expect(screen.queryByLabelText("Altura")).toBeNull();
  });

  it("disables read-only fields and reports nothing", () => {
    const onChange = vi.fn();
    renderWithProviders(<DefinitionRow readOnly definition={item()} onChangeValue={onChange} />, {
      language: "pt-br",
    });
    const field = screen.getByLabelText("Altura") as HTMLInputElement;
    expect(field.disabled).toBe(true);
    // fireEvent dispatches straight to the element, which a user cannot do on a disabled field, so
    // the check also covers a change event that arrives anyway.
    fireEvent.change(field, { target: { value: "5" } });
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each(LANGUAGES)(
    "joins the alerts and the unavailable-production alert in its label (%s)",
    (language) => {
      // The value is listed both as active and as unavailable, which adds the production alert
      // after the definition's own two. The button's name is then three parts in order, separated
      // by " | ".
      renderWithProviders(
        <DefinitionRow
          definition={item({ key: "tipo_engrosso", value: "engrosso_duplo", alerts: ["Confira", "Atenção"] })}
          onChangeValue={() => undefined}
          activeKinds={["engrosso_duplo"]}
          unavailableKinds={new Set(["engrosso_duplo"])}
        />,
        { language },
      );
      // These wordings are not in the language table, so they are picked here; Spanish is the last
      // branch and would also catch a language added to the table later.
      const tooltip =
        language === "pt-br"
          ? "Configurações não produzidas na Central escolhida"
          : language === "en-us"
            ? "Settings not produced by the selected Service Center"
            : "Configuraciones no producidas por la Central seleccionada";
      expect(screen.getByRole("button", { name: `Confira | Atenção | ${tooltip}` })).toBeTruthy();
    },
  );

  it("shows the chosen option, or the placeholder when none matches", () => {
    const options = [
      { label: "Cava", value: "cava", imageUrl: null },
      { label: "Perfil", value: "perfil", imageUrl: null },
    ];
    // The definition still has the type "medida", yet having options turns the row into a
    // combobox. What is shown is the label of the matching option: the value "perfil" gives
    // "Perfil".
    const { rerender } = renderWithProviders(
      <DefinitionRow definition={item({ options, value: "perfil" })} onChangeValue={() => undefined} />,
      { language: "pt-br" },
    );
    expect(screen.getByRole("combobox").textContent).toContain("Perfil");
    rerender(<DefinitionRow definition={item({ options, value: "nada" })} onChangeValue={() => undefined} />);
    expect(screen.getByRole("combobox").textContent).toContain("Selecione...");
    // "nada" is neither an option nor a number, and still brings no validation message: an
    // unmatched choice shows the placeholder alone.
    expect(document.getElementById("definition-validation-altura")).toBeNull();
  });
});

/**
 * Built once when the module loads and shared by the tests below, so a test must not modify it.
 * The values are the defaults read from the same sample definitions.
 */
const collections = buildDefinitionCollections({
  definitions: sampleDefinitions,
  values: readDefinitionDefaults({ d: sampleDefinitions }),
  context: { r: { lenz: 720 }, v: {}, g: {} },
});

/**
 * Supplies the required props with handlers that do nothing. The spread comes last, so a test
 * passes just the props it is about.
 */
function Tab(props: Partial<Parameters<typeof PreferencesTab>[0]>) {
  return (
    <PreferencesTab
      collections={collections}
      onChangeValue={() => undefined}
      onChangeColisaoDesativada={() => undefined}
      onChangeProducaoDesativada={() => undefined}
      {...props}
    />
  );
}

describe("PreferencesTab", () => {
  it.each(LANGUAGES)(
    "shows the basic list first and the advanced items with the collision item (%s)",
    (language, texts) => {
      renderWithProviders(<Tab />, { language });
      expect(screen.getByLabelText("Altura do rodapé")).toBeTruthy();
      expect(screen.getByLabelText("Puxador")).toBeTruthy();
      expect(document.getElementById("ph-preferencias-basicas")?.getAttribute("aria-selected")).toBe("true");
      // The tab triggers are driven with mouseDown, the event on which these tests expect them to
      // switch.
      fireEvent.mouseDown(screen.getByRole("tab", { name: texts.advanced }));
      expect(document.getElementById("ph-preferencias-avancadas")?.getAttribute("aria-selected")).toBe(
        "true",
      );
      // Without braces the loop covers just the next statement. The collision title is translated,
      // while the category names come from the sample definitions and stay the same in each
      // language.
      for (const name of [texts.collisions, "Acabamento", "Ferragens", "Interno", "Sem categoria"])
        expect(screen.getByRole("button", { name })).toBeTruthy();
      fireEvent.change(screen.getByPlaceholderText(texts.search), { target: { value: "zzz" } });
      // "zzz" matches no definition, so the categories disappear. The collision item stays because
      // the tab adds it beside the filtered list and not through it.
      expect(screen.getByRole("button", { name: texts.collisions })).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Interno" })).toBeNull();
    },
  );

  it("opens every matching item while searching", () => {
    renderWithProviders(<Tab />, { language: "pt-br" });
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Avançadas" }));
    fireEvent.change(screen.getByPlaceholderText("Pesquisar..."), { target: { value: "o" } });
    // Filtering on aria-expanded keeps the accordion headers and drops other buttons. The
    // collision header is among them, so a search has to open that one as well.
    for (const header of screen.getAllByRole("button").filter((b) => b.hasAttribute("aria-expanded")))
      expect(header.getAttribute("aria-expanded")).toBe("true");
    // The two fields are visible together without a click on any header, which shows that the
    // search opened their items.
    expect(screen.getByLabelText("Observação")).toBeTruthy();
    expect(screen.getByLabelText("Dobradiça")).toBeTruthy();
  });

  it.each([
    ["pt-br", "Nenhuma preferência básica disponível para este módulo.", "Avançadas", "Pesquisar..."],
    ["en-us", "No basic preferences available for this module.", "Advanced", "Search..."],
  ])("shows the empty texts in the language (%s)", (language, empty, advanced, search) => {
    // With no advanced definitions there is nothing to search, so the tab leaves the search field
    // out.
    renderWithProviders(<Tab collections={{ basicas: [], avancadas: [] }} />, { language });
    expect(screen.getByText(empty)).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole("tab", { name: advanced }));
    expect(screen.queryByPlaceholderText(search)).toBeNull();
  });

  it.each(LANGUAGES)("asks before switching a check off, and switches on at once (%s)", (language, texts) => {
    const collision = vi.fn();
    const production = vi.fn();
    const { rerender } = renderWithProviders(
      <Tab onChangeColisaoDesativada={collision} onChangeProducaoDesativada={production} />,
      { language },
    );
    fireEvent.mouseDown(screen.getByRole("tab", { name: texts.advanced }));
    fireEvent.click(screen.getByRole("button", { name: texts.collisions }));
    // Both checks start on, because neither switch-off prop is given. Clicking one therefore asks
    // to switch it off, which opens the dialog before anything is reported.
    fireEvent.click(screen.getByRole("checkbox", { name: texts.detection }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: texts.keep }));
    expect(collision).not.toHaveBeenCalled();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    fireEvent.click(screen.getByRole("checkbox", { name: texts.production }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: texts.disable }));
    // The argument means "disabled", the reverse of the checkbox: true is reported for a check
    // that goes off.
    expect(production).toHaveBeenCalledWith(true);
    // The spies change no prop, so the rerender supplies the new state. The component stays
    // mounted, which keeps the advanced tab and the collision item open for the next click.
    rerender(
      <Tab
        onChangeColisaoDesativada={collision}
        onChangeProducaoDesativada={production}
        colisaoDesativada="2026-01-01T00:00:00Z"
      />,
    );
    fireEvent.click(screen.getByRole("checkbox", { name: texts.detection }));
    // The given time made the check off, so this click switches it on: false is reported at once
    // and no dialog comes between.
    expect(collision).toHaveBeenCalledWith(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("ignores the switches while read-only", () => {
    const collision = vi.fn();
    renderWithProviders(<Tab readOnly onChangeColisaoDesativada={collision} />, { language: "pt-br" });
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Avançadas" }));
    fireEvent.click(screen.getByRole("button", { name: "Colisões e validações" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Detecção automática de colisões" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(collision).not.toHaveBeenCalled();
  });

  it("focuses the collision header on the next frame after a request, pending while it is missing", () => {
    // The fake scheduler records callbacks without running them, and cancelling is recorded
    // without removing anything. The test therefore runs the last entry, the frame asked for most
    // recently.
    const frames: (() => void)[] = [];
    const cancelled: (() => void)[] = [];
    const schedule: FrameScheduler = (callback) => {
      frames.push(callback);
      return () => cancelled.push(callback);
    };
    const handled = vi.fn();
    const { rerender } = renderWithProviders(
      <Tab scheduleFrame={schedule} onCollisionSettingsRequestHandled={handled} />,
      { language: "pt-br" },
    );
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Avançadas" }));
    // Leaves a search in place on purpose, since the request has to clear it before the collision
    // header can be focused.
    fireEvent.change(screen.getByPlaceholderText("Pesquisar..."), { target: { value: "inter" } });
    rerender(
      <Tab
        scheduleFrame={schedule}
        onCollisionSettingsRequestHandled={handled}
        collisionSettingsRequestId={7}
      />,
    );
    expect((screen.getByPlaceholderText("Pesquisar...") as HTMLInputElement).value).toBe("");
    const header = document.getElementById("ph-preferencias-colisoes-validacoes");
    expect(header?.getAttribute("aria-expanded")).toBe("true");
    // The tab has already moved to the right place, but the request counts as handled only once
    // the frame has run.
    expect(handled).not.toHaveBeenCalled();
    // A header that is gone when the frame comes leaves the request pending.
    header?.setAttribute("id", "elsewhere");
    act(() => frames.at(-1)?.());
    expect(handled).not.toHaveBeenCalled();
    // React rewrites an attribute when its prop changes, not when the page was altered by hand, so
    // the test has to put the id back itself.
    header?.setAttribute("id", "ph-preferencias-colisoes-validacoes");
    // A frame that found no header is not repeated by itself. Leaving the tab cancels the old
    // frame, and coming back schedules a new one, which then finds the header.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Básicas" }));
    expect(cancelled.length).toBeGreaterThan(0);
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Avançadas" }));
    act(() => frames.at(-1)?.());
    // The id comes back unchanged, so the caller can tell which request was met.
    expect(handled).toHaveBeenCalledWith(7);
    expect(document.activeElement?.id).toBe("ph-preferencias-colisoes-validacoes");
  });
});

describe("SubmoduleDefinitionsPanel", () => {
  it("draws nothing without definitions and filters by the search", () => {
    const { container, rerender } = renderWithProviders(
      <SubmoduleDefinitionsPanel
        collections={{ basicas: [], avancadas: [] }}
        onChangeValue={() => undefined}
      />,
      { language: "en-us" },
    );
    // Even the search field is absent here, because the panel returns nothing at all for two empty
    // lists.
    expect(container.textContent).toBe("");
    rerender(<SubmoduleDefinitionsPanel collections={collections} onChangeValue={() => undefined} />);
    // "Geral" is present but closed: without a search the panel opens no category by itself.
    expect(screen.getByRole("button", { name: "Geral" }).getAttribute("aria-expanded")).toBe("false");
    // "dobra" matches "Dobradiça", whose item opens without a click, while "Geral" has no match
    // and drops out.
    fireEvent.change(screen.getByPlaceholderText("Search..."), { target: { value: "dobra" } });
    expect(screen.getByLabelText("Dobradiça")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Geral" })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("Search..."), { target: { value: "zzz" } });
    expect(screen.queryAllByRole("button")).toEqual([]);
    // The search field has to outlive a search without results, or the user could not clear the
    // text to get the list back.
    expect(screen.getByPlaceholderText("Search...")).toBeTruthy();
  });
});

/*
 * Renders the openings tab in jsdom against a loopback catalogue server and checks what the user
 * sees and what goes up through the callbacks. Two sample recipes are processed once and shared by
 * the tests, so a test that needs other spans copies them first. The server must run before the
 * tab is imported, and each test starts with fresh caches and a reset server. From there a test
 * renders through one setup function, selects a span, waits for the catalogue answer and reads the
 * panel. The callbacks are mocks that change no props, so a choice reported upward does not alter
 * what is shown.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import catalogue from "../../../stand-ins/library/content/public/submodulos.json";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDaTorre,
  ingredientesDoBalcao,
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import type { LoopbackServer } from "../../config/loopbackHttp.fixture.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { stubLayoutApis } from "../../ui/jsdomLayout.fixture.ts";
import {
  type CatalogueControl,
  processSample,
  resetCatalogueLibrary,
  startCatalogueLibrary,
} from "./submoduleTabs.fixture.ts";

// The library base is read from the settings at import: the loopback server comes up first.
let server: LoopbackServer;
/**
 * One object shared by the server and the tests: a test changes its fields, such as queue, to
 * steer the next answers, and the reset before each test gets the same object.
 */
const control: CatalogueControl = { catalogue, queue: [], held: [] };
/**
 * Two keys carry no revision number although their recipes do. A span's stored name, such as
 * porta_giro.zip, is looked up here as it stands, while a fresh choice from the catalogue is
 * reported as porta_giro.1.zip.
 */
const SAMPLE_COMPLEMENTOS = {
  "porta_giro.zip": RECEITAS_DE_SUBMODULOS["porta_giro.1"],
  "gaveta_simples.zip": RECEITAS_DE_SUBMODULOS["gaveta_simples.1"],
  "prateleiras.3.zip": RECEITAS_DE_SUBMODULOS["prateleiras.3"],
};
/**
 * Bundles what processSample needs for one named sample. The recipe is built only when recipe() is
 * called, and ingredientes is handed on as a function, not called here.
 */
const sample = (name: "balcao-porta-gaveta" | "torre-2-portas", ingredientes: () => unknown) => ({
  recipe: () => receitaDeAmostra(name),
  ingredientes,
  loadSubmodule: carregarSubmoduloDeAmostra,
  devices: DISPOSITIVOS_DE_AMOSTRA,
});
const BALCAO_RUN = sample("balcao-porta-gaveta", ingredientesDoBalcao);
const TORRE_RUN = sample("torre-2-portas", ingredientesDaTorre);
/**
 * Only the type is named here, which loads nothing at run time; the module itself arrives in
 * beforeAll, so tab and recipes are undefined until then and must not be used while tests are
 * being collected.
 */
let tab: typeof import("./OpeningsTab.tsx");
let recipes: typeof import("../../project/modules/submoduleRecipes.ts");

// The three awaits must stay in this order and not run in parallel, or the tab could be loaded
// before the server's address is known.
beforeAll(async () => {
  server = await startCatalogueLibrary(control);
  tab = await import("./OpeningsTab.tsx");
  recipes = await import("../../project/modules/submoduleRecipes.ts");
  stubLayoutApis();
});
afterAll(() => server.close());
// Both resets are needed for the request count in the last test: a catalogue left in the cache
// would give no request, and a log left from earlier tests would give too many.
beforeEach(() => {
  recipes.resetSubmoduleCaches();
  resetCatalogueLibrary(server, control);
});
afterEach(cleanup);

/**
 * Runs while the file is being collected, before beforeAll, so it cannot depend on the server or
 * on the imported tab. The result is shared: never change it in place.
 */
const TORRE = processSample(TORRE_RUN);
const BALCAO = processSample(BALCAO_RUN);

/** A size observer the test drives: the preview is 400 × 384 px unless told otherwise. */
function fixedSize(width = 400, height = 384): import("./OpeningsTab.tsx").ObserveSize {
  // Reports once, synchronously, when the tab subscribes, so the size is in place as soon as the
  // effects of the first render have run. Nothing is observed afterwards, hence the empty stop
  // function.
  return (_element, onSize) => {
    onSize(width, height);
    return () => {};
  };
}

type Props = Partial<import("./OpeningsTab.tsx").OpeningsTabProps>;

/**
 * Later spreads win: defaults, then the props of the test, then those of one update. Each make()
 * also creates a new size observer, so every update makes the tab subscribe and measure again.
 */
function setup(language: string, props: Props = {}) {
  const onChangeSelection = vi.fn();
  const onChangeDefinition = vi.fn();
  const onRetryProcessing = vi.fn();
  const make = (more: Props = {}): ReactNode => (
    <tab.OpeningsTab
      baseRecipe={TORRE.baseRecipe}
      processedRecipe={TORRE.processed}
      preferences={{}}
      complementos={SAMPLE_COMPLEMENTOS}
      observeSize={fixedSize()}
      onChangeSelection={onChangeSelection}
      onChangeDefinition={onChangeDefinition}
      onRetryProcessing={onRetryProcessing}
      {...props}
      {...more}
    />
  );
  const view = renderWithProviders(make(), { language });
  return {
    ...view,
    onChangeSelection,
    onChangeDefinition,
    onRetryProcessing,
    // Nothing is remembered between updates: a prop given only in one update falls back to its
    // setup value in the next.
    update: (more: Props) => view.rerender(make(more)),
  };
}

/**
 * Waits 30 ms of real time inside act, so that the loopback answer can arrive and the state
 * changes it causes are rendered before the test goes on.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Queries the document anew on every call, so it can be used before and after a change; null means
 * that no span is selected.
 */
const panel = () => document.querySelector("[data-slot=span-panel]");
/**
 * The submodule choice is the first combobox in the panel. With no span selected this throws
 * instead of returning null.
 */
const choice = () => within(panel() as HTMLElement).getAllByRole("combobox")[0];

/**
 * Works the select by keyboard alone: Enter opens it, Enter on the option takes it. The name
 * becomes a regular expression and may match in part, so an option whose name also includes its
 * description is still found.
 */
async function pick(trigger: HTMLElement, name: string) {
  await act(async () => {
    fireEvent.keyDown(trigger, { key: "Enter" });
  });
  const option = await screen.findByRole("option", { name: new RegExp(name) });
  await act(async () => {
    fireEvent.keyDown(option, { key: "Enter" });
  });
}

describe("OpeningsTab", () => {
  // A null in a row skips that text check; es-pe therefore tests only the behaviour, which must be
  // the same in each language.
  it.each([
    [
      "pt-br",
      "Selecionar vão Inferior",
      "Selecionar vão Superior",
      "Pré-visualização frontal dos vãos disponíveis",
    ],
    ["en-us", "Select opening Lower", "Select opening Upper", null],
    ["es-pe", null, null, null],
  ])(
    "%s: each span a button toggled by click, Enter and space; the empty drawing clears",
    async (language, lower, upper, preview) => {
      setup(language);
      await settle();
      // The data-span filter keeps just the drawn spans. Click targets carry data-target and no
      // button role, so they cannot get in.
      const buttons = screen.getAllByRole("button").filter((node) => node.hasAttribute("data-span"));
      expect(buttons.map((node) => node.getAttribute("data-span"))).toEqual(["vao_inferior", "vao_superior"]);
      if (lower) expect(buttons.map((node) => node.getAttribute("aria-label"))).toEqual([lower, upper]);
      if (preview) expect(screen.getByRole("group", { name: preview })).toBeTruthy();
      const [first, second] = buttons;
      expect(first.getAttribute("tabindex")).toBe("0");

      fireEvent.click(first);
      expect(first.getAttribute("aria-pressed")).toBe("true");
      expect(panel()).not.toBeNull();
      // One selection exists at a time: choosing the second span releases the first without a
      // separate step.
      fireEvent.keyDown(second, { key: "Enter" });
      expect([first.getAttribute("aria-pressed"), second.getAttribute("aria-pressed")]).toEqual([
        "false",
        "true",
      ]);
      // Space on the span already selected closes the panel; on another span, as in the next step,
      // it selects.
      fireEvent.keyDown(second, { key: " " });
      expect(panel()).toBeNull();
      fireEvent.keyDown(first, { key: " " });
      expect(panel()).not.toBeNull();
      // The click lands on the drawing itself, not on a span, so no span handler stops it and the
      // selection is cleared.
      fireEvent.click(screen.getByRole("group"));
      expect(panel()).toBeNull();
    },
  );

  it("clears a selection whose span is gone, and draws the spans y-flipped in a view box with a 40 mm margin", async () => {
    const view = setup("pt-br");
    await settle();
    const svg = screen.getByRole("group");
    expect(svg.getAttribute("viewBox")).toBe("-40 -40 680 2180");
    // The first rect in the group is the span's shape; the rect of the label's icon comes after
    // it.
    const upper = document.querySelector("[data-span=vao_superior] rect") as SVGRectElement;
    // Height 2100, span z 836, height 1246: drawn from the top at y 18.
    expect([upper.getAttribute("y"), upper.getAttribute("height")]).toEqual(["18", "1246"]);
    fireEvent.click(document.querySelector("[data-span=vao_superior]") as Element);
    expect(panel()).not.toBeNull();
    // The copy keeps the delete away from the shared sample.
    const spans = { ...(TORRE.processed.spans as Record<string, unknown>) };
    delete spans.vao_superior;
    view.update({ processedRecipe: { ...TORRE.processed, spans } });
    expect(panel()).toBeNull();
    expect(document.querySelector("[data-span=vao_superior]")).toBeNull();
  });

  it("gives a narrow span a click target above the spans and its label a plate above the targets", async () => {
    const spans = structuredClone(TORRE.processed.spans) as Record<string, Record<string, unknown>>;
    // At the 0.2 px/mm of this preview, 5 mm is a single pixel on screen. The deep clone matters
    // because the change is made inside a span object.
    spans.vao_superior.lenx = 5;
    setup("pt-br", { processedRecipe: { ...TORRE.processed, spans }, observeSize: fixedSize(136, 2000) });
    await settle();
    const svg = screen.getByRole("group");
    // Names each direct child of the drawing by the first attribute it has. Document order is
    // paint order in SVG, so the list also tells which shape gets a click. A label drawn inside
    // its span group is not listed.
    const order = [...svg.children].map(
      (node) =>
        node.getAttribute("data-span") ??
        node.getAttribute("data-target") ??
        node.getAttribute("data-slot") ??
        "outline",
    );
    // 136 / 680 = 0.2 px/mm: the 5 mm span gets a target; its label goes on a plate drawn last.
    expect(order).toEqual(["outline", "vao_inferior", "vao_superior", "vao_superior", "span-label"]);
    const target = svg.querySelector("[data-target=vao_superior]") as SVGRectElement;
    // 120 mm at 0.2 px/mm is 24 px on screen.
    expect(target.getAttribute("width")).toBe("120");
    fireEvent.click(target);
    expect(within(panel() as HTMLElement).getAllByRole("heading")[0].textContent).toBe("Superior");
    // Before the preview has a size there are no targets.
    cleanup();
    // The first drawing is removed beforehand, or its target would still be found in the document.
    setup("pt-br", { processedRecipe: { ...TORRE.processed, spans }, observeSize: fixedSize(0, 0) });
    expect(document.querySelector("[data-target]")).toBeNull();
  });

  it("offers the span's catalogue submodules with cover and description; none goes up as null", async () => {
    const { onChangeSelection } = setup("pt-br");
    // The span is opened before the catalogue has answered; the panel has to fill in by itself
    // once it arrives.
    fireEvent.click(document.querySelector("[data-span=vao_inferior]") as Element);
    await settle();
    // No preference is given, so the name comes from the submodule in the processed recipe.
    expect(choice().textContent).toBe("Porta de giro");
    await pick(choice(), "Nenhum");
    expect(onChangeSelection).toHaveBeenLastCalledWith("vao_inferior", null);
    // The choice is opened a second time to read the list, since picking an option closed it.
    await act(async () => {
      fireEvent.keyDown(choice(), { key: "Enter" });
    });
    const door = screen.getByRole("option", { name: /Porta de giro/ });
    expect(door.textContent).toContain("dobradiças de pressão");
    expect(door.querySelector("img")?.getAttribute("src")).toBe(
      `${server.base}/biblioteca/imagens/submodulos/porta.svg`,
    );
    // Shelves are of another kind: not offered for a door span.
    expect(screen.getAllByRole("option").map((option) => option.textContent?.slice(0, 13))).toEqual([
      "Nenhum",
      "Porta de giro",
    ]);
  });

  it("reports a catalogue submodule chosen for a span without one by its package name", async () => {
    // A stored null means that none was chosen, and it outranks the submodule in the processed
    // recipe.
    const { onChangeSelection } = setup("es-pe", {
      preferences: { vao_inferior: { submodulo: null, d: {} } },
    });
    fireEvent.click(document.querySelector("[data-span=vao_inferior]") as Element);
    await settle();
    expect(choice().textContent).toBe("Ninguno");
    await pick(choice(), "Puerta batiente");
    expect(onChangeSelection).toHaveBeenLastCalledWith("vao_inferior", "porta_giro.1.zip");
  });

  it("shows the catalogue error row with its retry, the choice disabled meanwhile", async () => {
    // Only the first request fails; the queue is then used up, so the retry gets the catalogue.
    control.queue = ["fail"];
    setup("en-us");
    fireEvent.click(document.querySelector("[data-span=vao_inferior]") as Element);
    await settle();
    const row = screen.getByRole("alert");
    expect(row.textContent).toContain("Unable to load the submodule catalog.");
    expect(choice().hasAttribute("disabled")).toBe(true);
    // The choice keeps the current submodule's name.
    expect(choice().textContent).toBe("porta_giro.zip");
    fireEvent.click(within(row).getByRole("button", { name: "Try again" }));
    // Checked before settling, while the second request is still under way.
    expect(choice().textContent).toBe("Loading submodules...");
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(choice().hasAttribute("disabled")).toBe(false);
    expect(choice().textContent).toBe("Hinged door");
  });

  it("warns of a saved submodule the catalogue no longer offers, keeping it selectable under its name", async () => {
    setup("pt-br", {
      preferences: { vao_inferior: { submodulo: "porta_antiga.zip", d: {} } },
      complementos: {},
    });
    fireEvent.click(document.querySelector("[data-span=vao_inferior]") as Element);
    await settle();
    expect(
      screen.getByText(/O submódulo salvo não está disponível ou não é compatível com este vão/),
    ).toBeTruthy();
    // With no catalogue entry to take a name from, the stored package name is shown as it is.
    expect(choice().textContent).toBe("porta_antiga.zip");
    expect(screen.getByRole("status", { name: "Carregando configurações do submódulo..." })).toBeTruthy();
    await act(async () => {
      fireEvent.keyDown(choice(), { key: "Enter" });
    });
    const items = screen.getAllByRole("option").map((option) => option.textContent);
    expect(items.slice(0, 2)).toEqual(["Nenhum", "porta_antiga.zip"]);
    // Exactly one more option, the door from the catalogue, follows the stored one.
    expect(items.slice(2).map((text) => text?.startsWith("Porta de giro"))).toEqual([true]);
  });

  it("shows the definitions spinner until the recipe is there, then its definitions, reporting changes", async () => {
    // Without a recipe in complementos the panel has no definitions to show, and the processing
    // error must appear independently of that.
    const view = setup("pt-br", {
      complementos: {},
      processingErrors: { vao_inferior: "Falhou." },
      isProcessing: true,
    });
    fireEvent.click(document.querySelector("[data-span=vao_inferior]") as Element);
    await settle();
    expect(screen.getByRole("status", { name: "Carregando configurações do submódulo..." })).toBeTruthy();
    const failure = screen.getByRole("alert");
    expect(failure.textContent).toContain("Falhou.");
    fireEvent.click(within(failure).getByRole("button", { name: "Tentar novamente" }));
    expect(view.onRetryProcessing).toHaveBeenCalledWith("vao_inferior");
    // Only complementos changes here, so the swap from spinner to definitions comes from the
    // recipe arriving; the span stays selected across the update.
    view.update({ complementos: SAMPLE_COMPLEMENTOS });
    expect(screen.queryByRole("status", { name: "Carregando configurações do submódulo..." })).toBeNull();
    expect(within(panel() as HTMLElement).getByRole("searchbox")).toBeTruthy();
  });

  it("states: loading preview, no span (with the stale alert), and the stale alert beside the preview", async () => {
    // A recipe with no spans at all takes the tab past its drawing, into the loading and empty
    // states.
    const none = { ...BALCAO.processed, spans: {} };
    const view = setup("pt-br", { processedRecipe: none, isPreviewLoading: true });
    expect(screen.getByRole("status").textContent).toBe("Carregando vãos...");
    // vao_removido is in no recipe, so its preference counts as stale even though the tab has no
    // span to draw.
    view.update({ isPreviewLoading: false, preferences: { vao_removido: { submodulo: null, d: {} } } });
    expect(screen.getByText(/Não há vãos disponíveis/)).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toMatch(/vãos que não existem mais/);
    // isPreviewLoading is true again here, from setup, but it has no effect once there are spans.
    // vao_inferior is a known span, so the alert goes.
    view.update({
      processedRecipe: TORRE.processed,
      preferences: { vao_inferior: { submodulo: null, d: {} } },
    });
    expect(screen.getByText("Selecione abaixo o vão que você quer configurar")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    await settle();
    // The catalogue is asked for once, although the tab went through three states and was rendered
    // again each time.
    expect(server.requests).toHaveLength(1);
  });
});

/*
 * Renders the fronts tab with sample recipes against a catalogue server on the loopback, and
 * checks what it shows and which callbacks it calls. `control` decides how the server answers the
 * coming requests and `now` is the clock of the catalogue cache; the tests share both. A test
 * renders through `setup`, waits with `settle` for requests to finish, then acts on elements found
 * by role. The callbacks are mocks, so a choice made in a test changes no props: new preferences
 * or recipes arrive through `update`.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import catalogue from "../../../stand-ins/library/content/public/submodulos.json";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import type { LoopbackServer } from "../../config/loopbackHttp.fixture.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { stubLayoutApis } from "../../ui/jsdomLayout.fixture.ts";
import {
  type CatalogueControl,
  catalogueOk,
  processSample,
  resetCatalogueLibrary,
  startCatalogueLibrary,
} from "./submoduleTabs.fixture.ts";

// The library base is read from the settings at import: the loopback server comes up first.
let server: LoopbackServer;
/**
 * `queue` lists how the next requests are treated ("hold" or "fail"), and an empty queue gives the
 * normal answer. A held request leaves a function in `held`, which a test calls with the answer to
 * release it. The server keeps this very object, so tests change its fields and do not replace it.
 */
const control: CatalogueControl = { catalogue, queue: [], held: [] };
/**
 * Keyed by package name, the same text that a preference stores in `submodulo`.
 */
const SAMPLE_COMPLEMENTOS = {
  "porta_giro.zip": RECEITAS_DE_SUBMODULOS["porta_giro.1"],
  "gaveta_simples.zip": RECEITAS_DE_SUBMODULOS["gaveta_simples.1"],
  "prateleiras.3.zip": RECEITAS_DE_SUBMODULOS["prateleiras.3"],
};
const sample = (name: "balcao-porta-gaveta" | "torre-2-portas", ingredientes: () => unknown) => ({
  recipe: () => receitaDeAmostra(name),
  ingredientes,
  loadSubmodule: carregarSubmoduloDeAmostra,
  devices: DISPOSITIVOS_DE_AMOSTRA,
});
const BALCAO_RUN = sample("balcao-porta-gaveta", ingredientesDoBalcao);
/**
 * Only the types are imported statically here; a type import loads no module. The real modules are
 * assigned in `beforeAll`, so nothing may use them while the file is still being read.
 */
let tab: typeof import("./FrontsTab.tsx");
let recipes: typeof import("../../project/modules/submoduleRecipes.ts");
let now = 1_700_000_000_000;

beforeAll(async () => {
  server = await startCatalogueLibrary(control);
  tab = await import("./FrontsTab.tsx");
  recipes = await import("../../project/modules/submoduleRecipes.ts");
  // The clock is passed as a function that reads `now` on each call, so a test can move time
  // forward by assigning the variable.
  recipes.setSubmoduleCatalogClock(() => now);
  stubLayoutApis();
});
afterAll(() => server.close());
beforeEach(() => {
  // A catalogue cached by an earlier test would spare the request that the next one counts or
  // holds, so the caches are emptied along with the server's record.
  recipes.resetSubmoduleCaches();
  resetCatalogueLibrary(server, control);
});
afterEach(cleanup);

/**
 * Processed once and shared by the tests, which is why a test that needs a different recipe
 * changes a structuredClone or a spread copy.
 */
const DRAWER = processSample(BALCAO_RUN);
const NICHE = processSample(BALCAO_RUN, (ingredientes) => {
  // Replaces the group preferences before processing, so that the front is processed with the
  // niche chosen, an option without an active grouping.
  (ingredientes.preferences as { g: Record<string, unknown> }).g = { frente_superior: { opcao: "nicho" } };
});
const DRAWER_PREFS = {
  frente_superior: { opcao: "gaveta", agrupamento: { g1: { submodulo: "gaveta_simples.zip", d: {} } } },
};

type Props = Partial<import("./FrontsTab.tsx").FrontsTabProps>;

/**
 * Later spreads win: defaults, mocks, the props given here, then those given to `update`. Each
 * `update` starts again from the props of `setup`, so what an earlier `update` passed is not kept.
 */
function setup(language: string, props: Props = {}) {
  const calls = {
    onChangeOption: vi.fn(),
    onChangeSelection: vi.fn(),
    onChangeDefinition: vi.fn(),
    onRetryProcessing: vi.fn(),
  };
  const make = (more: Props = {}): ReactNode => (
    <tab.FrontsTab
      baseRecipe={DRAWER.baseRecipe}
      processedRecipe={DRAWER.processed}
      preferences={DRAWER_PREFS}
      complementos={SAMPLE_COMPLEMENTOS}
      {...calls}
      {...props}
      {...more}
    />
  );
  const view = renderWithProviders(make(), { language });
  return { ...view, ...calls, update: (more: Props) => view.rerender(make(more)) };
}

/**
 * Waits 30 ms of real time inside `act`, enough for a loopback answer and the state updates it
 * causes. A held request is still pending afterwards.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
const groupingPanel = () => document.querySelector("[data-slot=grouping-panel]") as HTMLElement | null;

/**
 * Opens the select by keyboard, with Enter on the trigger. The async `act` lets the list render
 * before the test looks for its options.
 */
async function openChoice(trigger: HTMLElement) {
  await act(async () => {
    fireEvent.keyDown(trigger, { key: "Enter" });
  });
}

describe("FrontsTab", () => {
  // Each row is the language, the column heading, the option, the grouping and the button's second
  // line. A null heading skips the check of the region's name.
  it.each([
    ["pt-br", "Coluna 1", "Gaveta", "Gaveta 1", "(Gaveta simples)"],
    ["en-us", "Column 1", "Drawer", "Drawer 1", "(Simple drawer)"],
    ["es-pe", null, "Cajón", "Cajón 1", "(Cajón simple)"],
  ])(
    "%s: the column with its option and grouping buttons, toggled with their pressed state",
    async (language, column, option, grouping, second) => {
      setup(language);
      await settle();
      if (column) expect(screen.getByRole("region", { name: column })).toBeTruthy();
      const choice = screen.getAllByRole("combobox")[0];
      expect(choice.textContent).toBe(option);
      const button = screen.getByRole("button", { name: new RegExp(grouping) });
      // The name and the second line are separate spans, so the joined text has no space between
      // them: "Gaveta 1(Gaveta simples)".
      expect(button.textContent).toBe(`${grouping}${second}`);
      expect(button.getAttribute("title")).toBe(grouping);
      expect(button.getAttribute("aria-pressed")).toBe("false");
      fireEvent.click(button);
      expect(button.getAttribute("aria-pressed")).toBe("true");
      expect(groupingPanel()).not.toBeNull();
      fireEvent.click(button);
      expect(button.getAttribute("aria-pressed")).toBe("false");
      expect(groupingPanel()).toBeNull();
    },
  );

  it("shows a grouping without a submodule as none, without parentheses", async () => {
    // The preference holds the key with null, and a key that is present wins over the processed
    // submodule, so the button says "Nenhum" although the processed drawer recipe is in use.
    setup("pt-br", {
      preferences: { frente_superior: { opcao: "gaveta", agrupamento: { g1: { submodulo: null, d: {} } } } },
    });
    await settle();
    expect(screen.getByRole("button", { name: /Gaveta 1/ }).textContent).toBe("Gaveta 1Nenhum");
  });

  it("reports the chosen option, none as null, with an option disabled when its processed condition is false", async () => {
    const processed = structuredClone(DRAWER.processed) as {
      groups: Record<string, Record<string, { condicao: unknown }>>;
    };
    // A false condition disables the option but keeps it in the list, and the group stays visible
    // through its other option.
    processed.groups.frente_superior.nicho.condicao = false;
    const { onChangeOption } = setup("pt-br", { processedRecipe: processed });
    await settle();
    const choice = screen.getAllByRole("combobox")[0];
    await openChoice(choice);
    expect(screen.getByRole("option", { name: "Nicho aberto" }).getAttribute("aria-disabled")).toBe("true");
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("option", { name: "Nenhum" }), { key: "Enter" });
    });
    // The "none" item carries a marker value inside the select; the callback has to receive null
    // in its place.
    expect(onChangeOption).toHaveBeenLastCalledWith("frente_superior", null);
  });

  it("shows only the option choice for a group whose option has no active grouping", async () => {
    setup("pt-br", {
      processedRecipe: NICHE.processed,
      preferences: { frente_superior: { opcao: "nicho", agrupamento: {} } },
    });
    await settle();
    expect(screen.getAllByRole("combobox")[0].textContent).toBe("Nicho aberto");
    expect(screen.queryByRole("button", { name: /Gaveta/ })).toBeNull();
    expect(screen.getByText("Selecione a frente para configurar")).toBeTruthy();
  });

  it("offers the grouping's submodules and its definitions; a saved one the catalogue lacks is warned of", async () => {
    const { onChangeSelection, update } = setup("pt-br");
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /Gaveta 1/ }));
    const panel = groupingPanel() as HTMLElement;
    expect(within(panel).getByRole("searchbox")).toBeTruthy();
    // The option choice of the column is a combobox too, so the search is limited to the panel.
    const choice = within(panel).getByRole("combobox", { name: "Gaveta 1" });
    expect(choice.textContent).toBe("Gaveta simples");
    await openChoice(choice);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("option", { name: "Nenhum" }), { key: "Enter" });
    });
    expect(onChangeSelection).toHaveBeenLastCalledWith("frente_superior", "g1", null);

    // The grouping's key stays the same, so the panel remains open while the saved submodule
    // changes to one the catalogue does not list.
    update({
      preferences: {
        frente_superior: { opcao: "gaveta", agrupamento: { g1: { submodulo: "gaveta_antiga.zip", d: {} } } },
      },
    });
    expect(screen.getByText(/O submódulo salvo não está disponível para esta frente/)).toBeTruthy();
    // The catalogue lacks it, so no spinner waits for its recipe.
    expect(screen.queryByRole("status")).toBeNull();
    // Without a catalogue entry there is no name to show, so the saved package name stands in the
    // parentheses.
    expect(screen.getByRole("button", { name: /Gaveta 1/ }).textContent).toBe("Gaveta 1(gaveta_antiga.zip)");
  });

  it("waits for the definitions while the catalogue loads, and shows the processing error with its retry", async () => {
    // Holds the first catalogue request, and the empty `complementos` below leaves the submodule
    // without its recipe, so the catalogue and the definitions are both still awaited.
    control.queue = ["hold"];
    const { onRetryProcessing } = setup("en-us", {
      complementos: {},
      isProcessing: true,
      processingErrors: { "frente_superior:g1": "It failed." },
    });
    await settle();
    const button = screen.getByRole("button", { name: /Drawer 1/ });
    // An error look only while not selected.
    expect(button.getAttribute("data-error")).toBe("true");
    fireEvent.click(button);
    expect(button.hasAttribute("data-error")).toBe(false);
    expect(screen.getByRole("status", { name: "Loading submodule settings..." })).toBeTruthy();
    expect(within(groupingPanel() as HTMLElement).getByRole("combobox").textContent).toBe(
      "Loading submodules...",
    );
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Try again" }));
    expect(onRetryProcessing).toHaveBeenCalledWith("frente_superior", "g1");
    // Releases the held request with a good answer. If nothing were held, the optional call would
    // do nothing and the check of the combobox text below would fail.
    await act(async () => control.held.shift()?.(catalogueOk(control)));
    await settle();
    expect(within(groupingPanel() as HTMLElement).getByRole("combobox").textContent).toBe("Simple drawer");
  });

  it("reloads when its visible groups change, dropping the older answer; the error row retries", async () => {
    // The first request is held and the second fails. The retry finds the queue empty and gets the
    // normal answer.
    control.queue = ["hold", "fail"];
    const view = setup("pt-br");
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /Gaveta 1/ }));
    expect(server.requests).toHaveLength(1);
    // An hour later the cache has expired; a second group makes a new request, which fails.
    now += 2 * 60 * 60 * 1000;
    const baseRecipe = structuredClone(DRAWER.baseRecipe) as { g: Record<string, unknown> };
    // The new group goes into both the base and the processed recipe: a group missing from the
    // processed groups would be hidden, and its column and request would not come.
    baseRecipe.g.frente_inferior = {
      nicho: { nome: "Nicho", tipo: "nicho", condicao: "true", agrupamentos: [] },
    };
    const processed = structuredClone(DRAWER.processed) as { groups: Record<string, unknown> };
    processed.groups.frente_inferior = { nicho: { nome: "Nicho", condicao: true, agrupamentos: [] } };
    view.update({ baseRecipe, processedRecipe: processed });
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(screen.getByRole("region", { name: "Coluna 2" })).toBeTruthy();
    const row = screen.getByRole("alert");
    expect(row.textContent).toContain("Não foi possível carregar o catálogo de submódulos.");
    // The first request's answer comes last and is dropped.
    await act(async () => control.held.shift()?.(catalogueOk(control)));
    await settle();
    // Compares the element itself, so the late answer must neither clear the error nor replace its
    // row.
    expect(screen.getByRole("alert")).toBe(row);
    expect(
      within(groupingPanel() as HTMLElement)
        .getByRole("combobox")
        .hasAttribute("disabled"),
    ).toBe(true);
    fireEvent.click(within(row).getByRole("button", { name: "Tentar novamente" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(
      within(groupingPanel() as HTMLElement)
        .getByRole("combobox")
        .hasAttribute("disabled"),
    ).toBe(false);
  });

  it("states: loading, and nothing to configure", async () => {
    // Empty processed groups hide each group of the base recipe, which leaves no groupings and
    // lets the loading state show.
    const view = setup("pt-br", {
      processedRecipe: { ...DRAWER.processed, groups: {} },
      isPreviewLoading: true,
    });
    expect(screen.getByRole("status").textContent).toBe("Carregando frentes...");
    view.update({ isPreviewLoading: false, baseRecipe: { ...DRAWER.baseRecipe, g: {} } });
    expect(screen.getByText(/Não há frentes disponíveis/)).toBeTruthy();
    await settle();
    // No visible group: no catalogue request.
    expect(server.requests).toHaveLength(0);
  });
});

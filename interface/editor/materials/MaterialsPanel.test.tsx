/*
 * Tests the materials tab and its picker against a real catalogue load over HTTP, served by a
 * loopback server from the seed data. Before each test the settings are stubbed and the modules
 * imported again, so the panel, the catalogue and the providers share one new set of instances.
 * The harness plays the editor: it holds the selection and records each callback, but never
 * changes the recipe by itself. A test that needs the module to catch up with a pick must
 * therefore render again with a new recipe.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import boardSeed from "../../../stand-ins/cloud/seed/boards.json";
import edgeSeed from "../../../stand-ins/cloud/seed/edges.json";
import type { CatalogBoard } from "../../catalog/materialsCatalog.ts";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { CLIENT_ENV_KEYS as K } from "../../config/clientEnv.ts";
import { type LoopbackServer, startLoopbackServer } from "../../config/loopbackHttp.fixture.ts";

// The panel reads the catalogue settings when it loads, so the table (pointing at the loopback
// catalogue) is stubbed first and every test imports a fresh module set: a fresh shared catalogue.
const COMPANY = 1207;
const SEED_BOARDS = boardSeed["*"] as unknown as CatalogBoard[];
/**
 * At 18 mm it fits the carcass rule in thickness but has no faces, so the face rule alone can keep
 * it out of the carcass picker.
 */
const FACELESS_BOARD = {
  id: 109,
  description: "MDF Sem Faces 18mm",
  color: "Cinza",
  thickness: 18,
  active: 1,
  disabled: 0,
  brand: "Lamiforte",
};
let server: LoopbackServer;
/**
 * How many of the next board requests fail. Each failure uses one up, so a value of 1 makes the
 * first load fail and the retry succeed.
 */
let failBoards = 0;

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    const url = request.url ?? "";
    // Matches only this company's path followed by a query. A request for another company falls
    // through to the 404 below.
    if (url.startsWith(`/api/core/boards/companies/${COMPANY}?`)) {
      if (failBoards > 0) {
        failBoards--;
        return { status: 500, body: "{}" };
      }
      // The seed is extended here instead of in its file, so the board without faces exists for
      // these tests alone.
      return { status: 200, body: JSON.stringify([...SEED_BOARDS, FACELESS_BOARD]) };
    }
    if (url.startsWith(`/api-servicos-brenthal/companies/${COMPANY}/edges?`)) {
      return { status: 200, body: JSON.stringify(edgeSeed["*"]) };
    }
    return { status: 404, body: "{}" };
  });
});

afterAll(() => server.close());

type Panel = typeof import("./MaterialsPanel.tsx");
type Catalog = typeof import("../../catalog/materialsCatalog.ts");
/**
 * Assigned before each test from the new imports. A static import would keep the panel and
 * catalogue that were loaded with earlier settings.
 */
let panel: Panel;
let catalog: Catalog;
let builder: typeof import("../../testing/providers.fixture.tsx");

beforeEach(async () => {
  failBoards = 0;
  // Emptying the array in place keeps the one the server writes to, and tests that count requests
  // start from zero.
  server.requests.length = 0;
  // Storage survives a module reset, so anything kept there would otherwise reach the next test.
  localStorage.clear();
  stubCompleteClientEnv(vi.stubEnv);
  // These two overrides come after the complete stub, which would otherwise replace them.
  vi.stubEnv(K.MATERIALS_BOARDS_API_BASE, `${server.base}/api/core/boards/companies`);
  vi.stubEnv(K.MATERIALS_EDGES_API_BASE, `${server.base}/api-servicos-brenthal/companies`);
  vi.resetModules();
  panel = await import("./MaterialsPanel.tsx");
  catalog = await import("../../catalog/materialsCatalog.ts");
  // Imported after the reset like the panel. From an older module set, its providers would fill
  // contexts that the new panel does not read.
  builder = await import("../../testing/providers.fixture.tsx");
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  // Removes the IntersectionObserver stub, so the other tests run without paging callbacks.
  vi.unstubAllGlobals();
});

const names = (pt: string, es: string, en: string) => ({ pt, es, en });
/**
 * The rules cover the different shapes the panel must read: thicknesses under `mm` with a face
 * rule for the carcass, a plain list with a single value for the back, and no thickness rule at
 * all for the front.
 */
const BASE = {
  m: {
    chapa_caixa: null,
    espessura_chapa_caixa: 18,
    chapa_fundo: null,
    espessura_chapa_fundo: 6,
    chapa_frente: null,
    fita_caixa: null,
    espessura_fita_caixa: 0.45,
  },
  c: {
    caixa: { nome: names("Caixa", "Caja", "Carcass"), espessuras: { mm: [15, 18] }, faces: [2] },
    fundo: { nome: names("Fundo", "Fondo", "Back"), espessuras: [6] },
    frente: { nome: names("Frente", "Frente", "Front") },
  },
  f: { caixa: { nome: names("Caixa", "Caja", "Carcass"), espessuras: [0.45, 1] } },
};

/**
 * An id left out is reported as null, which the panel shows as an empty slot.
 */
type Ids = {
  caixa?: number | null;
  fundo?: number | null;
  frente?: number | null;
  fitaCaixa?: number | null;
};

/** The processed module as the editor holds it, reporting these board and edge ids. */
function processed(ids: Ids) {
  // The extra attributes flag banded sides. Only the carcass piece gets one below, and only the
  // carcass has an edge rule.
  const piece = (aplicacao: string, bands: Record<string, boolean> = {}) => ({
    attributes: { aplicacao, produzir: 25.4, ...bands },
  });
  return {
    attributes: {
      chapa_caixa: ids.caixa ?? null,
      espessura_chapa_caixa: 18.01,
      chapa_fundo: ids.fundo ?? null,
      espessura_chapa_fundo: 6.01,
      chapa_frente: ids.frente ?? null,
      fita_caixa: ids.fitaCaixa ?? null,
      espessura_fita_caixa: 0.45,
    },
    children: [piece("caixa", { fita_afrente: true }), piece("fundo"), piece("frente")],
  };
}

/**
 * Each entry in `chapas` and `fitas` is the full argument list of one call, so tests can check the
 * propagation arguments and not just the material.
 */
interface Recorded {
  chapas: unknown[][];
  fitas: unknown[][];
  removed: unknown[];
  selections: unknown[];
}

type HarnessProps = Partial<import("./MaterialsPanel.tsx").MaterialsPanelProps> & { recorded: Recorded };

/** The panel as the editor mounts it: the selection held outside, every report recorded. */
function Harness({ recorded, ...props }: HarnessProps) {
  // The panel does not keep its own selection. Without this state a click on a slot would be
  // reported, but no picker would open.
  const [selection, setSelection] = useState<import("./MaterialsPanel.tsx").MaterialSelection | null>(null);
  return (
    <panel.MaterialsPanel
      recipe={processed({})}
      baseRecipe={BASE}
      savedPreferences={{}}
      selection={selection}
      onToggleSelection={(next) => {
        // Recorded before it is applied. A null entry is the panel asking for the picker to be
        // closed.
        recorded.selections.push(next);
        setSelection(next);
      }}
      onSelectChapa={(...args) => recorded.chapas.push(args)}
      onSelectFita={(...args) => recorded.fitas.push(args)}
      onRemoveAllMaterials={(applications) => recorded.removed.push(applications)}
      {...props}
    />
  );
}

const SESSION = { id: 1, session_token: "tok-demo", lookups: [] };

/** The panel's providers: a signed-in session and a project of this company. */
const providers = (language: string, companyId: number | null) =>
  builder.providerWrapper({ language, auth: { session: SESSION }, metadata: { client: null, companyId } });

function recorder(): Recorded {
  return { chapas: [], fitas: [], removed: [], selections: [] };
}

/**
 * Renders the harness and waits until the catalogue has settled, whether it loaded or failed.
 * Tests of the loading state itself must render directly.
 */
async function mount(
  props: Partial<HarnessProps> = {},
  language = "pt-br",
  companyId: number | null = COMPANY,
) {
  const recorded = recorder();
  const wrapper = providers(language, companyId);
  const view = render(<Harness recorded={recorded} {...props} />, { wrapper });
  // Without a company there is no load to wait for.
  if (companyId !== null) {
    await waitFor(() => expect(catalog.getMaterialsCatalogState().loading).toBe(false));
  }
  // The new props are laid over those given to `mount`, not over those of an earlier rerender, so
  // each call states everything that differs.
  const rerender = (next: Partial<HarnessProps>) =>
    view.rerender(<Harness recorded={recorded} {...props} {...next} />);
  return { recorded, view, rerender };
}

const section = (name: string) => screen.getByRole("region", { name });
/**
 * The accessible name starts with the slot's word, so this finds slots in Portuguese only. Tests
 * in other languages search by text.
 */
const boardButton = (application: string) =>
  within(section(application)).getByRole("button", { name: /^Chapa:/ });
/**
 * The picker's lists are labelled regions, so the same helper reads the recents and the available
 * materials. It throws when the list is not shown.
 */
const rowNames = (list: string) =>
  within(screen.getByRole("region", { name: list }))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("MaterialsPanel states", () => {
  it("shows a spinner while the catalogue loads, then the applications in summary order", async () => {
    // Rendered without `mount`, which would wait until the spinner has gone.
    const recorded = recorder();
    render(<Harness recorded={recorded} recipe={processed({ caixa: 102, fitaCaixa: 201 })} />, {
      wrapper: providers("pt-br", COMPANY),
    });
    expect(screen.getByRole("status", { name: "Carregando materiais..." })).toBeTruthy();
    await screen.findByRole("region", { name: "Caixa" });
    // The rules list the carcass, the back and the front, so this order is the panel's own and not
    // that of the keys.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Caixa",
      "Frente",
      "Fundo",
    ]);
    expect(boardButton("Caixa").textContent).toContain("MDF Branco TX 18mm");
    expect(boardButton("Caixa").textContent).toContain("18mm");
    const edge = within(section("Caixa")).getByRole("button", { name: /^Fita:/ });
    expect(edge.textContent).toContain("Branco 0.45mm Bordaflex");
    expect(edge.textContent).toContain("0.45 x 22 mm");
    // The whole text is compared, which shows that an empty slot has neither a brand nor a size
    // badge.
    expect(boardButton("Fundo").textContent).toBe("Selecione a chapa");
    const thumbnail = section("Caixa").querySelector("img");
    expect(thumbnail?.getAttribute("src")).toBe(
      "http://127.0.0.1:8787/thumbnails?w=52&h=52&src=http%3A%2F%2F127.0.0.1%3A8787%2Ftexturas%2Fbranco_tx.png",
    );
    // Checks that at least one request carried the key from the stubbed settings. Requests without
    // that header appear as null.
    expect(server.requests.map((r) => r.headers["x-dreamfactory-api-key"] ?? null)).toContain("a".repeat(64));
  });

  it.each([
    ["en-us", "Carcass", "Select the board", "Board disabled", "Remove all materials"],
    ["es-pe", "Caja", "Selecciona el tablero", "Tablero desactivado", "Quitar todos los materiales"],
  ])(
    "speaks %s: titles, placeholders and the disabled mark",
    async (language, title, select, off, remove) => {
      // A module can report a board that is disabled. The slot must still show it, with the mark,
      // instead of appearing empty.
      await mount({ recipe: processed({ caixa: 108 }) }, language);
      const block = screen.getByRole("region", { name: title });
      expect(within(block).getByText(off)).toBeTruthy();
      // The back and the front are left empty, so the placeholder is on screen next to the chosen
      // carcass board.
      expect(screen.getAllByText(select).length).toBeGreaterThan(0);
      expect(screen.getByRole("button", { name: remove })).toBeTruthy();
    },
  );

  it.each([
    [false, "Este módulo não possui materiais configurados.", "Chapas e fitas serão exibidas aqui"],
    [true, "Não foi possível carregar o runtime de materiais deste módulo.", "Abra novamente o módulo"],
  ])(
    "with no entry shown (runtime unavailable %s) shows the box and its text",
    async (unavailable, text, hint) => {
      // With no pieces and an empty rule there is nothing to list. The flag alone then decides
      // which of the two explanations appears.
      await mount({
        recipe: { attributes: {} },
        baseRecipe: { c: { caixa: {} } },
        runtimeUnavailable: unavailable,
      });
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText(new RegExp(hint))).toBeTruthy();
    },
  );

  it("replaces the tab by the error and loads again on retry", async () => {
    failBoards = 1;
    // `mount` returns here as well, because a failed load also ends with `loading` false.
    await mount();
    expect(screen.getByRole("alert").textContent).toContain("Erro ao carregar materiais");
    fireEvent.click(screen.getByRole("button", { name: "Tentar novamente" }));
    await screen.findByRole("region", { name: "Caixa" });
    // One failed request and one retry. A third would mean the panel loads again by itself.
    expect(server.requests.filter((r) => r.url?.startsWith("/api/core/boards"))).toHaveLength(2);
  });

  it("read-only: buttons disabled, no picker and no remove-all", async () => {
    const { recorded } = await mount({ recipe: processed({ caixa: 102 }), readOnly: true });
    expect((boardButton("Caixa") as HTMLButtonElement).disabled).toBe(true);
    // The click on the disabled button must not reach the panel, so no selection is reported and
    // no picker opens.
    fireEvent.click(boardButton("Caixa"));
    expect(recorded.selections).toEqual([]);
    expect(screen.queryByRole("button", { name: "Remover todos os materiais" })).toBeNull();
  });

  it("marks the panel while the module is being applied", async () => {
    const { view, rerender } = await mount({ isApplying: false });
    // Looked up again on each call, so the check does not depend on the element surviving the
    // rerender.
    const root = () => view.container.querySelector("[data-slot=materials-panel]");
    expect(root()?.getAttribute("data-applying")).toBe("false");
    rerender({ isApplying: true });
    expect(root()?.getAttribute("data-applying")).toBe("true");
  });
});

describe("MaterialPicker", () => {
  it("opens with the search focused, the application's thickness, and only boards with allowed faces", async () => {
    await mount({ recipe: processed({ caixa: 102 }) });
    fireEvent.click(boardButton("Caixa"));
    expect(screen.getByRole("heading", { name: "Selecionar Chapa" })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Informe cor ou fabricante..."));
    // Both 15 and 18 are allowed for the carcass. The picker starts at 18 because that is the
    // application's thickness, not the first in the list.
    expect(screen.getByRole("combobox").textContent).toContain("18mm");
    const rows = rowNames("Materiais disponíveis");
    expect(rows.some((row) => row?.includes("Sem Faces"))).toBe(false);
    // A row's text is the description, brand and size run together. Cutting at the brand leaves
    // the description, and the comparison also fixes the order.
    expect(rows.map((row) => row?.split("Lamiforte")[0])).toEqual([
      "MDF Branco TX 18mm",
      "MDF Carvalho Malva 18mm",
      "MDF Grafite Supermatt 18mm",
    ]);
    const current = screen.getByRole("button", { name: /MDF Branco TX 18mm/, pressed: true });
    // This row has a picture and not an icon as its thumbnail, so the svg found is the check mark
    // of the current material.
    expect(current.querySelector("svg")).toBeTruthy();
  });

  it("one allowed thickness: no thickness select and only that thickness", async () => {
    await mount();
    fireEvent.click(boardButton("Fundo"));
    // The select needs at least two options. The filter still applies without it, as the single 6
    // mm row shows.
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(rowNames("Materiais disponíveis").map((r) => r?.split("Lamiforte")[0])).toEqual([
      "MDF Branco 6mm (fundo)",
    ]);
  });

  it("no allowed thickness: 15 mm first, or all when the catalogue has no 15 mm board", async () => {
    await mount();
    fireEvent.click(boardButton("Frente"));
    expect(screen.getByRole("combobox").textContent).toContain("15mm");
    // Removes the first panel, so that the queries below do not find two of everything.
    cleanup();
    const without15 = SEED_BOARDS.filter((b) => b.thickness !== 15);
    // Boards given as a prop take the place of the loaded catalogue.
    await mount({ boards: without15 });
    fireEvent.click(boardButton("Frente"));
    expect(screen.getByRole("combobox").textContent).toContain("Todas");
    // Every available board but the 15 mm ones (the inactive one is never offered).
    expect(rowNames("Materiais disponíveis")).toHaveLength(5);
  });

  it("searches without trimming: a leading blank asks for a word inside a field", async () => {
    await mount();
    fireEvent.click(boardButton("Caixa"));
    const search = screen.getByPlaceholderText("Informe cor ou fabricante...");
    // Every carcass board's description begins with "MDF", so nothing stands before it to match
    // the blank. " malva" below matches inside "MDF Carvalho Malva", whatever the case.
    fireEvent.change(search, { target: { value: " MDF" } });
    expect(screen.getByText("Nenhum material encontrado.")).toBeTruthy();
    fireEvent.change(search, { target: { value: " malva" } });
    expect(rowNames("Materiais disponíveis")).toHaveLength(1);
    fireEvent.change(search, { target: { value: "MDF" } });
    expect(rowNames("Materiais disponíveis")).toHaveLength(3);
  });

  it("shows recents first, most recent first, and never a recent the list does not hold", async () => {
    await mount();
    const board = (id: number) => SEED_BOARDS.find((b) => b.id === id) as CatalogBoard;
    // The panel is already mounted and follows the catalogue, so the additions are wrapped in act
    // to let it render again.
    act(() => {
      catalog.addRecentBoard({ id: 999, description: "MDF Antigo 18mm" });
      catalog.addRecentBoard(board(104));
      catalog.addRecentBoard(board(101));
      catalog.addRecentBoard(board(102));
    });
    fireEvent.click(boardButton("Caixa"));
    // Newest first the recents are 102, 101, 104 and 999. Board 999 is not in the catalogue and
    // 101 is not among the carcass's 18 mm boards, which leaves 102 and 104.
    expect(rowNames("Recentes").map((r) => r?.split("Lamiforte")[0])).toEqual([
      "MDF Branco TX 18mm",
      "MDF Grafite Supermatt 18mm",
    ]);
    // Boards listed as recent are not repeated here, so only one of the three 18 mm boards
    // remains.
    expect(rowNames("Materiais disponíveis").map((r) => r?.split("Lamiforte")[0])).toEqual([
      "MDF Carvalho Malva 18mm",
    ]);
  });

  it("pages by 20 as the end of the list comes into view, and a new search starts again at 20", async () => {
    const observers: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit }[] = [];
    // The stub never fires by itself. It keeps each callback, so the test decides when the end of
    // the list comes into view.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          observers.push({ callback, options });
        }
        observe() {}
        disconnect() {}
      },
    );
    // All are 15 mm, the thickness the front's picker starts with, so none of the 45 is filtered
    // out.
    const many = Array.from({ length: 45 }, (_, i) => ({
      id: 5000 + i,
      description: `MDF Teste ${i} 15mm`,
      thickness: 15,
      active: 1,
      disabled: 0,
    }));
    await mount({ boards: many });
    fireEvent.click(boardButton("Frente"));
    const count = () => rowNames("Materiais disponíveis").length;
    expect(count()).toBe(20);
    // Calls the newest observer, since the picker may have created more than one by then.
    const seen = () =>
      act(() =>
        observers.at(-1)?.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as never),
      );
    expect(observers.at(-1)?.options?.threshold).toBe(0.1);
    seen();
    expect(count()).toBe(40);
    seen();
    // The count has gone up to 60, and the list stops at the 45 that exist. With nothing left, the
    // marker is gone as well.
    expect(count()).toBe(45);
    expect(document.querySelector("[data-slot=material-picker-more]")).toBeNull();
    // "mdf" matches all 45 boards, so the return to 20 comes from the paging reset and not from a
    // shorter list.
    fireEvent.change(screen.getByPlaceholderText("Informe cor ou fabricante..."), {
      target: { value: "mdf" },
    });
    expect(count()).toBe(20);
  });
});

describe("picking and removing", () => {
  const boardRow = (text: RegExp) => screen.getByRole("button", { name: text });

  it("picking the board already chosen only closes the picker", async () => {
    const { recorded } = await mount({ recipe: processed({ caixa: 102 }) });
    fireEvent.click(boardButton("Caixa"));
    fireEvent.click(boardRow(/MDF Branco TX 18mm/));
    // Reporting the same board again would start an edit that changes nothing. The recents stay
    // untouched for the same pick.
    expect(recorded.chapas).toEqual([]);
    expect(recorded.selections.at(-1)).toBeNull();
    expect(catalog.getMaterialsCatalogState().recentBoards).toEqual([]);
    expect(screen.getByRole("region", { name: "Caixa" })).toBeTruthy();
  });

  it("shows a pick at once where it spreads, and drops each override once the module reports the id", async () => {
    const { recorded, rerender } = await mount();
    fireEvent.click(boardButton("Caixa"));
    fireEvent.click(boardRow(/MDF Branco TX 18mm/));
    expect(recorded.chapas).toHaveLength(1);
    const [aplicacao, board, propagate, applications, rules] = recorded.chapas[0];
    // The third argument asks for the pick to spread, and the fourth names the applications in the
    // order the panel shows them.
    expect([aplicacao, (board as { id: number }).id, propagate, applications]).toEqual([
      "caixa",
      102,
      true,
      ["caixa", "frente", "fundo"],
    ]);
    // The rules travel with the pick, in their own key order, so the receiver can work out where
    // the board may spread.
    expect(Object.keys((rules as { c: object }).c)).toEqual(["caixa", "fundo", "frente"]);
    expect(catalog.getMaterialsCatalogState().recentBoards.map((b) => b.id)).toEqual([102]);
    // Spread to the empty front; the back's rule allows 6 mm only.
    expect(boardButton("Caixa").textContent).toContain("MDF Branco TX 18mm");
    // The recipe still reports no boards at all, so what the slots show here comes from the
    // panel's own overrides.
    expect(boardButton("Frente").textContent).toContain("MDF Branco TX 18mm");
    expect(boardButton("Fundo").textContent).toBe("Selecione a chapa");

    // The module catches up on the carcass only: that override goes, the front's stays.
    rerender({ recipe: processed({ caixa: 102 }) });
    // The module reported 102, the picked board, and then moves on to 104. An override that was
    // still alive would hide that change and keep showing 102.
    rerender({ recipe: processed({ caixa: 104 }) });
    expect(boardButton("Caixa").textContent).toContain("MDF Grafite Supermatt 18mm");
    // The module never reported a board for the front, so its override is still needed.
    expect(boardButton("Frente").textContent).toContain("MDF Branco TX 18mm");
  });

  it("an edge pick reports the edge band and its propagation list", async () => {
    const { recorded } = await mount();
    fireEvent.click(within(section("Caixa")).getByRole("button", { name: /^Fita:/ }));
    expect(screen.getByRole("heading", { name: "Selecionar Fita" })).toBeTruthy();
    // Both 0.45 and 1 are allowed, and the picker starts at the thickness the module reports for
    // this edge.
    expect(screen.getByRole("combobox").textContent).toContain("0.45mm");
    fireEvent.click(boardRow(/Nogueira Cadiz/));
    // The list names the carcass alone, because it is the only application with an edge slot. The
    // boards' list had three.
    expect(recorded.fitas.map(([a, e, p, list]) => [a, (e as { id: number }).id, p, list])).toEqual([
      ["caixa", 206, true, ["caixa"]],
    ]);
    expect(within(section("Caixa")).getByRole("button", { name: /^Fita:/ }).textContent).toContain(
      "Nogueira Cadiz 0.45mm Bordaflex",
    );
  });

  it("after remove all every button asks for a material until the next pick", async () => {
    const { recorded } = await mount({ recipe: processed({ caixa: 102, fundo: 107, fitaCaixa: 201 }) });
    fireEvent.click(screen.getByRole("button", { name: "Remover todos os materiais" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(
      within(dialog).getByText("Tem certeza que deseja remover todos os materiais definidos?"),
    ).toBeTruthy();
    // The button that opened the dialog has the same name, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Remover todos os materiais" }));
    // Boards and edge bands are listed separately, since an application can have one without the
    // other.
    expect(recorded.removed).toEqual([{ chapas: ["caixa", "frente", "fundo"], fitas: ["caixa"] }]);
    // The recipe still reports 102 and 107, so the empty slots show that the panel hides the
    // reported ids by itself after the removal.
    for (const name of ["Caixa", "Frente", "Fundo"])
      expect(boardButton(name).textContent).toBe("Selecione a chapa");
    expect(within(section("Caixa")).getByRole("button", { name: /^Fita:/ }).textContent).toBe(
      "Selecione a fita",
    );

    fireEvent.click(boardButton("Frente"));
    fireEvent.click(boardRow(/MDF Nogueira Cadiz 15mm/));
    expect(boardButton("Frente").textContent).toContain("MDF Nogueira Cadiz 15mm");
    // The pick ends the hiding. The harness never took 107 out of the recipe, so the back shows it
    // again, and the 15 mm pick does not spread there because its rule allows only 6 mm.
    expect(boardButton("Fundo").textContent).toContain("MDF Branco 6mm (fundo)");
  });

  it("cancelling the confirmation removes nothing", async () => {
    const { recorded } = await mount({ recipe: processed({ caixa: 102 }) });
    fireEvent.click(screen.getByRole("button", { name: "Remover todos os materiais" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Cancelar" }));
    expect(recorded.removed).toEqual([]);
    // The slot must keep its board, so the hiding may start only on confirmation and not when the
    // dialog opens.
    expect(boardButton("Caixa").textContent).toContain("MDF Branco TX 18mm");
  });
});

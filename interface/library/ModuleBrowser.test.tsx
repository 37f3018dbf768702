// The library screen over a catalogue: the route page's three states, the filters and paging, the
// lock, the busy card and the way into the position picker. The browser's observers and fetch
// are the platform edge; the creation flow is the real one.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LibraryModuleRecord } from "../catalog/catalog.ts";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { translatorFor } from "../i18n/translations.ts";
import { visibleWords, words } from "../ui/visibleWords.fixture.ts";
import { installPendingFetch } from "./pendingFetch.fixture.ts";

/**
 * These are types only and load nothing; the modules themselves are imported in beforeAll, once
 * the environment is stubbed.
 */
let browser: typeof import("./ModuleBrowser.tsx");
let page: typeof import("./LibraryPage.tsx");
let lock: typeof import("../ui/workspaceUiLock.tsx");
let fixture: typeof import("./creationProviders.fixture.tsx");
let router: typeof import("react-router");
let layout: typeof import("../ui/jsdomLayout.fixture.ts");

beforeAll(async () => {
  // Has to come before the imports below: whatever those modules read from the environment while
  // loading must already find the stubbed values.
  stubCompleteClientEnv(vi.stubEnv);
  browser = await import("./ModuleBrowser.tsx");
  page = await import("./LibraryPage.tsx");
  lock = await import("../ui/workspaceUiLock.tsx");
  fixture = await import("./creationProviders.fixture.tsx");
  router = await import("react-router");
  layout = await import("../ui/jsdomLayout.fixture.ts");
  layout.stubLayoutApis();
});

const t = translatorFor("pt-br");
const N = "NAVEGADOR_MODULOS";

/** The browser's intersection observer: the test brings the watched marker into view. */
let observers: {
  callback: IntersectionObserverCallback;
  options?: IntersectionObserverInit;
  live: boolean;
}[] = [];
beforeEach(() => {
  // The stored language matches the translator above, so the rendered texts and the expected ones
  // are in the same language. It has to be set before a test renders.
  localStorage.setItem("cravelo.language", "pt-br");
  observers = [];
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      entry: (typeof observers)[number];
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        // Each observer the code creates leaves a record here. A disconnect only marks the record
        // as not live, so a test can still read the options of an old observer and count those
        // still watching.
        this.entry = { callback, options, live: true };
        observers.push(this.entry);
      }
      observe() {}
      unobserve() {}
      disconnect() {
        this.entry.live = false;
      }
    },
  );
});
afterEach(() => {
  // Unmounting comes first, so effects clean up while the stubbed observer and the stored language
  // are still in place.
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Reports one intersection to each live observer. The list is taken before the callbacks run, so
 * an observer created in response is not called in the same pass, and one call stands for one
 * scroll to the end. With a ratio of 0.05 the entry still says isIntersecting, so code that read
 * only that flag would load too early.
 */
function scrollMarkerIntoView(ratio = 1) {
  const live = observers.filter((o) => o.live);
  act(() => {
    for (const o of live)
      o.callback(
        [{ isIntersecting: ratio > 0, intersectionRatio: ratio } as IntersectionObserverEntry],
        {} as never,
      );
  });
}

/**
 * Categories repeat in threes: a kitchen entry without a name, a kitchen entry named "Cozinha"
 * with a lower order, then the service area. With 45 modules that gives 30 in the kitchen and 15
 * in the service area. Only the first module has a name of its own, "Armário Alto", and only the
 * second has spans.
 */
function catalogue(count: number): LibraryModuleRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    nome: { pt: i === 0 ? "Armário Alto" : `Módulo ${i + 1}` },
    pacote: `modulo-${i + 1}`,
    imagem: { capa: `https://biblioteca.test/capas/${i + 1}.svg`, raiox: "" },
    categorias:
      i % 3 === 0
        ? [{ tipo: "cozinha", ordem: 5 }]
        : i % 3 === 1
          ? [{ tipo: "cozinha", nome: { pt: "Cozinha" }, ordem: 2 }]
          : [{ tipo: "area_servico", nome: { pt: "Área de serviço" } }],
    vaos: i === 1,
  }));
}

/**
 * Read when providers() runs, so a test that needs a selected module has to set it before it
 * renders.
 */
let selected: string[] = [];
let heldLock: { acquire: () => () => void } = { acquire: () => () => {} };

/**
 * Hands the lock's acquire function out of the React tree, so a test can hold the lock as some
 * other part of the screen would. It renders nothing and refreshes the function on each render.
 */
function LockProbe() {
  const { acquireLock } = lock.useWorkspaceUiLock();
  heldLock = { acquire: acquireLock };
  return null;
}

const PLACED = [{ guid: "ref", name: "Balcão 1 porta e 1 gaveta" }];
const rpc = vi.fn();

/** The creation flow's providers with the modules selected now, the lock probe inside them. */
const providers = () =>
  fixture.creationProviders({ rpc, placed: PLACED, selected }, (children) => (
    <>
      <LockProbe />
      {children}
    </>
  ));

function renderBrowser(modules: LibraryModuleRecord[]) {
  const view = render(<browser.ModuleBrowser modules={modules} submodules={null} />, {
    wrapper: providers(),
  });
  return {
    ...view,
    // Renders into the same tree, so the browser keeps its search text and chosen category while
    // the module list changes beneath it.
    rerenderWith: (next: LibraryModuleRecord[]) =>
      view.rerender(<browser.ModuleBrowser modules={next} submodules={null} />),
  };
}

/**
 * Queries the document afresh on each call, so a test sees the cards as they are now, in document
 * order.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>('[data-slot="module-card"]')];
const searchBox = () => screen.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
const categoryBox = () => screen.getByRole("combobox", { name: t(`${N}.CATEGORIA_PLACEHOLDER`) });
/**
 * Replaces the whole value in a single change event; it does not add to what was typed before.
 */
const type = (element: HTMLElement, text: string) => fireEvent.change(element, { target: { value: text } });

describe("ModuleBrowser", () => {
  // One test below selects a module. Without this reset the later ones would open the position
  // picker instead of creating at once.
  beforeEach(() => {
    selected = [];
  });

  // Pages grow by 20 and stop at the length of the list: 20, 40, then 45 rather than 60. The
  // letter "m" occurs in every name, "Armário Alto" included, so all 45 still match and the final
  // 20 comes from the paging starting over, not from the filter.
  it("shows 20 cards, then 40, then 45 as the end of the list comes into view, and 20 again on typing", () => {
    renderBrowser(catalogue(45));
    expect(cards()).toHaveLength(20);
    expect(observers.at(-1)?.options?.threshold).toBe(0.1);
    // Less than a tenth of the marker in view shows nothing more.
    scrollMarkerIntoView(0.05);
    expect(cards()).toHaveLength(20);
    scrollMarkerIntoView();
    expect(cards()).toHaveLength(40);
    scrollMarkerIntoView();
    expect(cards()).toHaveLength(45);
    // Nothing is left to load: no observer watches any more.
    expect(observers.filter((o) => o.live)).toHaveLength(0);
    type(searchBox(), "m");
    expect(cards()).toHaveLength(20);
  });

  // The query is compared with its blanks kept: "Armário Alto" ends in "Alto", so "alto " with a
  // blank after it finds nothing.
  it("finds by name without accents or case, keeps a trailing blank, and says when nothing matches", () => {
    renderBrowser(catalogue(45));
    type(searchBox(), "armario");
    expect(cards().map((c) => c.id)).toEqual(["ph-selecao-de-modulo-1"]);
    type(searchBox(), "ALTO");
    expect(cards()).toHaveLength(1);
    type(searchBox(), "alto ");
    expect(cards()).toHaveLength(0);
    expect(screen.getByText(t(`${N}.SEM_RESULTADOS`))).toBeTruthy();
  });

  it("draws each card as a labelled button with its cover, name and the spans badge", () => {
    renderBrowser(catalogue(3));
    // The label is the create text, and for a module with spans the badge's word after it.
    const second = screen.getByRole("button", {
      name: `${t("CARTAO_MODULO.CRIAR_ARIA", { name: "Módulo 2" })}, ${t("EDICAO.VAOS.TITULO")}`,
    });
    expect(second.id).toBe("ph-selecao-de-modulo-2");
    expect(cards()[0].getAttribute("aria-label")).toBe(
      t("CARTAO_MODULO.CRIAR_ARIA", { name: "Armário Alto" }),
    );
    // Found by its alternative text, which is the module's name. The fixed width and height are
    // checked along with the lazy loading.
    const image = within(second).getByRole("img", { name: "Módulo 2" });
    expect([
      image.getAttribute("loading"),
      image.getAttribute("width"),
      image.getAttribute("height"),
    ]).toEqual(["lazy", "200", "200"]);
    expect(within(second).getByText(t("EDICAO.VAOS.TITULO"))).toBeTruthy();
    expect(within(cards()[0]).queryByText(t("EDICAO.VAOS.TITULO"))).toBeNull();
    // A voice-control user says what they see: the visible words are in the card's name.
    for (const card of cards())
      expect(words(card.getAttribute("aria-label") ?? "")).toContain(visibleWords(card));
  });

  // The 45 modules carry two differently written kitchen entries, yet the list offers "Cozinha"
  // once, ahead of the service area, which has no order number.
  it("offers the merged categories, filters by the one chosen, and drops a choice the new list lacks", async () => {
    const { rerenderWith } = renderBrowser(catalogue(45));
    // The box's icon buttons have names: open before a choice, clear once one is made.
    expect(screen.getByRole("button", { name: t(`${N}.CATEGORIA_ABRIR`) })).toBeTruthy();
    fireEvent.click(categoryBox());
    fireEvent.keyDown(categoryBox(), { key: "ArrowDown" });
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Cozinha", "Área de serviço"]);
    // Typing in the box narrows the options only; the grid changes once an option is chosen.
    type(categoryBox(), "servi");
    await waitFor(() =>
      expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Área de serviço"]),
    );
    type(categoryBox(), "quarto");
    await screen.findByText(t(`${N}.CATEGORIA_SEM_RESULTADOS`));
    // Emptying the box brings back the full list of options, from which the next line picks.
    type(categoryBox(), "");
    fireEvent.click(await screen.findByRole("option", { name: "Área de serviço" }));
    // The service area is every third module, at indexes 2, 5 and so on up to 44, which makes 15.
    // They fit on one page, so the count is not cut at 20.
    await waitFor(() => expect(cards()).toHaveLength(15));
    expect((categoryBox() as HTMLInputElement).value).toBe("Área de serviço");
    expect(screen.getByRole("button", { name: t(`${N}.CATEGORIA_LIMPAR`) })).toBeTruthy();
    // A new list without that category: every module shows and the box is empty.
    const withoutServiceArea = catalogue(10).map((m) => ({ ...m, categorias: [{ tipo: "cozinha" }] }));
    rerenderWith(withoutServiceArea);
    // Checked without waiting: the lost category must stop filtering in the very render that
    // brings the new list. The text in the box may follow a little later, so that check waits.
    expect(cards()).toHaveLength(10);
    await waitFor(() => expect((categoryBox() as HTMLInputElement).value).toBe(""));
  });

  it("locks the filters while anybody holds the workspace lock, but the cards still respond", async () => {
    // The id of the module in PLACED. A selected module that is also placed is what sends a click
    // to the picker instead of straight to a creation.
    selected = ["ref"];
    renderBrowser(catalogue(3));
    let release: () => void = () => {};
    act(() => {
      // Runs inside act because taking the lock updates React state, and the assertions below read
      // the result directly.
      release = heldLock.acquire();
    });
    expect((searchBox() as HTMLInputElement).disabled).toBe(true);
    expect((categoryBox() as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(cards()[0]);
    // With a module selected the click opens the picker.
    await screen.findByText(t(`${N}.POSICIONAMENTO.TITULO`));
    expect(screen.getByText("Balcão 1 porta e 1 gaveta")).toBeTruthy();
    expect(screen.getByText("Armário Alto")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: t(`${N}.POSICIONAMENTO.VOLTAR`) }));
    // Going back drops the waiting creation and shows the grid again, while the lock is still held
    // by the test.
    expect(cards()).toHaveLength(3);
    act(() => release());
    expect((searchBox() as HTMLInputElement).disabled).toBe(false);
  });

  it("shows the busy card and locked filters while its creation runs, and ignores a second click", async () => {
    // Installed before the click, so the creation's request is recorded and stays open until the
    // test answers it. That holds the busy state still long enough to be checked.
    const requests = installPendingFetch(vi.stubGlobal);
    renderBrowser(catalogue(3));
    fireEvent.click(cards()[1]);
    await waitFor(() => expect(requests).toHaveLength(1));
    // Nothing is selected in this test, so the click skips the picker and the creation starts at
    // once.
    const busy = cards()[1];
    expect([busy.disabled, busy.getAttribute("aria-busy")]).toEqual([true, "true"]);
    expect(busy.querySelector('[data-slot="spinner"]')).not.toBeNull();
    expect(cards()[0].disabled).toBe(false);
    expect((searchBox() as HTMLInputElement).disabled).toBe(true);
    // This card is enabled, so the click does reach its handler. That no second request follows is
    // due to the creation flow refusing it, not to a disabled button.
    fireEvent.click(cards()[0]);
    // Lets pending promise work finish first; otherwise a second request that was about to start
    // would escape the count below.
    await act(async () => {});
    expect(requests).toHaveLength(1);
    await act(async () => {
      // A 404 ends the creation as a failure, and the card and the filters must come free after
      // that as well.
      requests[0].answer(new Response("", { status: 404 }));
    });
    await waitFor(() => expect(cards()[1].disabled).toBe(false));
    expect((searchBox() as HTMLInputElement).disabled).toBe(false);
  });
});

describe("LibraryPage", () => {
  // The loader returns the promises inside an object, so the router does not wait for them and the
  // page itself shows the pending state. The submodules are typed as never resolving: they either
  // stay open or fail.
  function renderPage(data: { modules: Promise<LibraryModuleRecord[]>; submodules: Promise<never> }) {
    const memory = router.createMemoryRouter(
      [{ path: "/library", loader: () => data, element: <page.default />, hydrateFallbackElement: <p>…</p> }],
      { initialEntries: ["/library"] },
    );
    return render(<router.RouterProvider router={memory} />, { wrapper: providers() });
  }

  it("shows the placeholder grid while the modules load, then the cards in catalogue order", async () => {
    // The promise's executor runs at once, so the real resolve function is in place before the
    // page renders. The test decides when the catalogue arrives.
    let resolve: (list: LibraryModuleRecord[]) => void = () => {};
    const modules = new Promise<LibraryModuleRecord[]>((done) => {
      resolve = done;
    });
    renderPage({ modules, submodules: new Promise(() => {}) });
    const skeleton = await waitFor(() => {
      const found = document.querySelector('[data-slot="module-browser-skeleton"]');
      // waitFor tries again only when its callback throws; returning null would end the wait with
      // nothing found.
      if (!found) throw new Error("no skeleton yet");
      return found;
    });
    expect(skeleton.querySelectorAll('[data-slot="module-card-skeleton"]')).toHaveLength(10);
    // Two bars for the filters plus a cover and a name line for each of the ten cards: 2 + 10 × 2
    // = 22.
    expect(skeleton.querySelectorAll(".animate-pulse").length).toBe(22);
    await act(async () => resolve(catalogue(25)));
    // 25 modules arrive, but only the first page of 20 is drawn.
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(
      cards()
        .slice(0, 3)
        .map((c) => c.id),
    ).toEqual(["ph-selecao-de-modulo-1", "ph-selecao-de-modulo-2", "ph-selecao-de-modulo-3"]);
    expect(document.querySelector('[data-slot="module-browser-skeleton"]')).toBeNull();
  });

  // The first row rejects with an Error, whose message is shown. The second rejects with a plain
  // string, which has no message, so the translated fallback appears.
  it.each([
    {
      name: "the error's message",
      error: new Error("Falha HTTP ao carregar biblioteca (status 500)"),
      shown: "Falha ao carregar biblioteca: Falha HTTP ao carregar biblioteca (status 500)",
    },
    {
      name: "the unexpected-error text without one",
      error: "boom",
      shown: "Falha ao carregar biblioteca: Erro inesperado.",
    },
  ])("shows a failed module catalogue with $name and no retry control", async ({ error, shown }) => {
    const modules = Promise.reject(error);
    // The page attaches its own handler only later. Without this one the rejection would count as
    // unhandled in the meantime; the promise passed to the page is still rejected.
    modules.catch(() => {});
    renderPage({ modules, submodules: new Promise(() => {}) });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(shown);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("keeps the browser and its search while the submodules arrive or fail", async () => {
    let fail: (error: Error) => void = () => {};
    const submodules = new Promise<never>((_, reject) => {
      fail = reject;
    });
    renderPage({ modules: Promise.resolve(catalogue(5)), submodules });
    await waitFor(() => expect(cards()).toHaveLength(5));
    type(searchBox(), "armario");
    await act(async () => fail(new Error("submodulos.json 500")));
    // One card, not five: the search text outlived the failure, so the browser was neither mounted
    // again nor replaced by an error.
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

// The library screen on a harness page at the panel's size, in the three languages: its route
// loader against the library stand-in, the real creation flow with its commands answered by the
// plugin simulator, and a screenshot of every state (skeleton, error, results, empty search,
// position picker, placing, placed).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import { EPHEMERAL_PORTS, type StandIns, startStandIns } from "../../stand-ins/index.ts";
import {
  createPluginSimulator,
  type LoopbackServer,
  type PluginSimulator,
  startLoopbackServer,
} from "../../stand-ins/plugin/index.ts";
import { LIBRARY_RPC_BINDING, type LibraryHarnessPage, type PlacedModule } from "./pages/library.api.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";
import {
  ALL_PIECES_INVALID,
  buildCatalogue,
  failCatalogue,
  modelModules,
  moduleCardButton,
  ONE_PIECE_INVALID,
  positionMm,
  serveCatalogue,
  waitForCommand,
} from "./support/library.ts";

const SCREENS = ".test-results/screens";
const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;
/**
 * The viewport used for the page. Keeping the side-scroll check relative to window.innerWidth
 * means that a new width needs changing here alone.
 */
const PANEL = { width: 424, height: 648 };
const N = "NAVEGADOR_MODULOS";
const NAMES = {
  balcao: {
    pt: "Balcão 1 porta e 1 gaveta",
    en: "Base cabinet, 1 door and 1 drawer",
    es: "Bajo 1 puerta y 1 cajón",
  },
  aereo: { pt: "Aéreo 1 porta", en: "Wall cabinet, 1 door", es: "Alto 1 puerta" },
};
/**
 * Maps en-us to en and es-pe to es; any other language gets the Portuguese name.
 */
const nameIn = (language: string, name: keyof typeof NAMES) =>
  NAMES[name][language === "en-us" ? "en" : language === "es-pe" ? "es" : "pt"];
/** What a user types to find the module: without accents in Portuguese, the whole name elsewhere. */
const searchFor = (language: string, name: keyof typeof NAMES) =>
  language === "pt-br" ? { balcao: "balcao", aereo: "aereo" }[name] : nameIn(language, name);

// The tests share one simulator and its model. Modules placed by one test stay for the following
// ones, and the last test depends on finding some.
describe("the library screen on its harness page", () => {
  // Created while the tests are being collected, before beforeAll runs, and removed in afterAll.
  const root = mkdtempSync(join(tmpdir(), "cravelo-library-screen-"));
  let standIns: StandIns;
  let bridge: LoopbackServer;
  let sim: PluginSimulator;
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    standIns = await startStandIns({
      ports: EPHEMERAL_PORTS,
      dataDir: join(root, "stand-ins"),
      logLine: () => {},
    });
    bridge = await startLoopbackServer();
    sim = createPluginSimulator({ port: bridge.port, documents: [{ project_id: null, active: true }] });
    await sim.connect();
    // Waits for the greeting to be accepted; connect alone does not show that commands can be
    // answered yet.
    await sim.waitFor("hello.ok", () => true, 10_000);
    harness = await startHarness(["library"], standIns.env);
    page = await harness.open("library");
    await page.setViewportSize(PANEL);
    // Grows with each command and keeps ids apart when two are made in the same millisecond.
    let seq = 0;
    // The page's bridge: each command goes to the simulator, and its answer comes back as the host's does.
    await page.exposeFunction(LIBRARY_RPC_BINDING, async (command: { type: string; payload: unknown }) => {
      // Two commands at time 1000 become cmd-1000-1 and cmd-1000-2, so each waits for its own
      // answer.
      const id = `cmd-${Date.now()}-${++seq}`;
      bridge.send(1, { v: 1, type: command.type, id, ts: Date.now(), payload: command.payload });
      // Matched by replyTo, not by arrival, so a delayed answer cannot be taken for another
      // command's. The 30 seconds leave room for the delays of 2 and 2.5 seconds that the tests
      // queue.
      const reply = await bridge.waitFor(
        (m) => m.type === "rpc.result" && m.envelope?.replyTo === id,
        30_000,
      );
      const answer = reply.envelope?.payload as {
        ok: boolean;
        data?: unknown;
        error?: string;
        code?: string;
      };
      // A refused command is thrown here, which rejects the promise the page is waiting on, with a
      // message of the form "code: error".
      if (answer.ok) return answer.data;
      throw new Error(`${answer.code}: ${answer.error}`);
    });
  }, 180_000);

  // Closes in the reverse order of starting. The optional calls cover a setup that stopped
  // halfway, and the swallowed failures let the remaining closes and the folder's removal go on.
  afterAll(async () => {
    await harness?.close();
    await sim?.close().catch(() => {});
    await bridge?.close().catch(() => {});
    await standIns?.close().catch(() => {});
    // Files may still be held for a moment after the servers close, so the removal is retried;
    // force accepts a folder that is already gone.
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  const call = (script: string) => page.evaluate(script);
  // JSON.stringify turns the language into a quoted literal that can stand inside the script.
  const show = (language: string) => call(`window.library.show(${JSON.stringify(language)})`);
  // Tells the page which modules are placed and which are selected. With nothing selected a card
  // click creates at once; with one selected it opens the position picker.
  const setModel = (placed: PlacedModule[], selected: string[]) =>
    page.evaluate(([p, s]) => (globalThis as unknown as LibraryHarnessPage).library.setModel(p, s), [
      placed,
      selected,
    ] as const);
  // The command types the page has sent. Tests expect this to be empty after a fresh show even
  // though earlier ones created modules, so it counts from the last show.
  const sent = async () =>
    (await page.evaluate(() =>
      (globalThis as unknown as LibraryHarnessPage).library.sent.map((c) => c.type),
    )) as string[];
  const cards = () => page.locator('[data-slot="module-card"]');
  const shot = (name: string) => page.screenshot({ path: join(SCREENS, `${name}.png`) });
  const noSideScroll = async () =>
    expect(await call("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
  // The names the panel knows its placed modules by, by guid (the plugin keeps the recipe's own).
  const names = new Map<string, string>();
  // Reads the modules from the simulator and prefers the name recorded in names, falling back to
  // the recipe's name for a guid that is not there.
  const placedInModel = () =>
    modelModules(sim).map((m) => ({ guid: m.guid, name: names.get(m.guid) ?? m.name }));
  // Throws with the whole answer when the creation failed, so the test reports the plugin's reason
  // and not an undefined guid later on.
  const createdGuid = (command: { answer?: unknown }) => {
    const answer = command.answer as { ok: boolean; data?: { guid?: string } };
    if (!answer.ok || !answer.data?.guid) throw new Error(`create failed: ${JSON.stringify(answer)}`);
    return answer.data.guid;
  };

  it.each(LANGUAGES)(
    "shows every state and places a module beside another in %s",
    async (language) => {
      const t = translatorFor(language);
      // The previous language's run may have left a catalogue response set, so each run starts
      // from a clean control.
      standIns.control.clearFaults();
      // Skeleton: the catalogue answers late.
      serveCatalogue(standIns.control, buildCatalogue(45), { delayMs: 2500, times: 1 });
      await show(language);
      // Has to be seen within the 2.5 seconds by which the catalogue's answer is held back.
      await page.locator('[data-slot="module-browser-skeleton"]').waitFor();
      expect(await page.locator('[data-slot="module-card-skeleton"]').count()).toBe(10);
      await shot(`library-skeleton-${language}`);
      await cards().first().waitFor({ timeout: 15_000 });
      // The catalogue fills 45 cards, but the first page shows 20 of them.
      expect(await cards().count()).toBe(20);

      // Error: a catalogue answering 500, with the catalogue's own text inside the screen's.
      failCatalogue(standIns.control, 500);
      await show(language);
      const alert = page.getByRole("alert");
      await alert.waitFor();
      // The outer sentence is translated while the inner message stays in Portuguese in the three
      // languages, so the expected text is built from both.
      expect(await alert.textContent()).toBe(
        t(`${N}.ERROS.FALHA_CARREGAR_BIBLIOTECA`, {
          message: "Falha HTTP ao carregar biblioteca (status 500)",
        }),
      );
      // The error state offers nothing to press, neither cards nor a retry button.
      expect(await page.getByRole("button").count()).toBe(0);
      await shot(`library-error-${language}`);

      // Results, then an empty search.
      serveCatalogue(standIns.control, buildCatalogue(45));
      await show(language);
      await cards().first().waitFor();
      expect(await cards().count()).toBe(20);
      const search = page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
      expect(await search.getAttribute("placeholder")).toBe(t(`${N}.PESQUISA_PLACEHOLDER`));
      await noSideScroll();
      await shot(`library-results-${language}`);
      await search.fill("zzzz");
      // No entry matches "zzzz", so the message for an empty result replaces the cards.
      await page.getByText(t(`${N}.SEM_RESULTADOS`)).waitFor();
      await shot(`library-empty-search-${language}`);

      // Placed: nothing selected, so the module goes in as the first (or behind the last).
      const placedBefore = placedInModel();
      // The page is told what the simulator's model holds, since modules from earlier languages
      // are still in it.
      await setModel(placedBefore, []);
      // Remembers how many commands have been seen, so the wait below cannot pick up a creation
      // from an earlier language.
      const since = sim.panelCommands.length;
      await search.fill(searchFor(language, "balcao"));
      const balcao = nameIn(language, "balcao");
      await moduleCardButton(page, t, balcao).click();
      const [first] = await waitForCommand(sim, "cmd.module.create", { since });
      const firstPayload = first.payload as Record<string, unknown>;
      // An empty model gives the new module no reference, so positioning is left out. Each
      // language places two modules, so after Portuguese has run, Spanish finds a last module and
      // must be placed behind it.
      if (placedBefore.length === 0) expect(firstPayload.positioning).toBeUndefined();
      else
        expect(firstPayload.positioning).toEqual({
          reference_guid: placedBefore.at(-1)?.guid,
          position_id: "dir-D-fundo",
        });
      await page.getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: balcao })).waitFor();
      await shot(`library-placed-${language}`);
      const referenceGuid = createdGuid(first);
      // Recorded before the next placedInModel call, so the picker shows the translated name as
      // its reference.
      names.set(referenceGuid, balcao);
      const reference = modelModules(sim).find((m) => m.guid === referenceGuid);
      expect(reference).toBeDefined();

      // The position picker: the new module goes beside the selected one.
      await setModel(placedInModel(), [reference?.guid ?? ""]);
      await search.fill(searchFor(language, "aereo"));
      const aereo = nameIn(language, "aereo");
      await moduleCardButton(page, t, aereo).click();
      const picker = page.locator('[data-slot="module-position-picker"]');
      await picker.waitFor();
      expect(await picker.locator('[data-slot="position-reference-name"]').textContent()).toBe(balcao);
      expect(await picker.locator('[data-slot="position-module-name"]').textContent()).toBe(aereo);
      const pressed = picker.locator('[aria-pressed="true"]');
      // The choice already pressed when the picker opens, before the user touches it.
      expect(await pressed.getAttribute("data-position-id")).toBe("dir-U-frente");
      expect(
        await picker.locator('[data-box="reference"] [data-highlighted="true"]').getAttribute("data-face"),
      ).toBe("right");
      await noSideScroll();
      await shot(`library-picker-${language}`);

      const K = `${N}.POSICIONAMENTO`;
      const choice = t(`${K}.OPCAO_ARIA`, {
        position: t(`${K}.DIREITA`),
        alignment: t(`${K}.INFERIOR`),
        depth: t(`${K}.FRENTE`),
      });
      await picker.getByRole("button", { name: choice, exact: true }).click();
      expect(await picker.locator('[aria-pressed="true"]').getAttribute("data-position-id")).toBe(
        "esq-D-frente",
      );
      expect(
        await picker.locator('[data-box="reference"] [data-highlighted="true"]').getAttribute("data-face"),
      ).toBe("left");
      // Placing: confirming leaves the picker; the grid shows the new module's card busy while the
      // plugin takes a moment, and the filters locked.
      sim.queueCommandScript("cmd.module.create", { resultDelayMs: 2000 });
      // Counted before confirming, so the creation found afterwards is the one made by this click.
      const beforeSecond = sim.panelCommands.length;
      await picker.getByRole("button", { name: t(`${K}.ADICIONAR`), exact: true }).click();
      const busyCard = moduleCardButton(page, t, aereo);
      // Polled because the page marks the card after leaving the picker. The queued 2 second delay
      // keeps this state up long enough to be seen.
      await expect.poll(() => busyCard.getAttribute("aria-busy"), { timeout: 15_000 }).toBe("true");
      expect(await busyCard.isDisabled()).toBe(true);
      // The filters are locked while placing, so the list cannot change under the busy card.
      expect(await search.isDisabled()).toBe(true);
      await shot(`library-placing-${language}`);
      const [second] = await waitForCommand(sim, "cmd.module.create", { since: beforeSecond });
      // The command must carry the guid of the selected module and the position that was pressed
      // last in the picker.
      expect((second.payload as Record<string, unknown>).positioning).toEqual({
        reference_guid: reference?.guid,
        position_id: "esq-D-frente",
      });
      await page.getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: aereo })).waitFor();
      names.set(createdGuid(second), aereo);
      await cards().first().waitFor();
      // The lock has to be released once the creation is answered, or the filters would stay
      // unusable.
      expect(await search.isDisabled()).toBe(false);
      await shot(`library-placed-beside-${language}`);

      // The simulator put B on A's left, bottoms and fronts flush.
      const placed = modelModules(sim);
      const a = placed.find((m) => m.guid === reference?.guid);
      const b = placed.find((m) => m.guid === createdGuid(second));
      if (!a || !b) throw new Error("modules missing from the model");
      // The width comes from the recipe's lenx attribute. Number gives NaN when it is missing, and
      // the comparison below then fails.
      const width = (m: typeof b) =>
        Number((m.recipe as { attributes?: { lenx?: unknown } }).attributes?.lenx);
      // B's right side must touch A's left side. With A at x 1000 and B 400 wide, B has to start
      // at 600. Three digits allow a difference of less than 0.0005.
      expect(positionMm(b).x).toBeCloseTo(positionMm(a).x - width(b), 3);
      expect(positionMm(b).z).toBeCloseTo(positionMm(a).z, 3);
      expect(positionMm(b).y).toBeCloseTo(positionMm(a).y, 3);
    },
    120_000,
  );

  // Continues on the same page, but with its own catalogue and a fresh show, so the earlier
  // placements do not affect the counts.
  it("pages by scrolling, filters by category and search, and locks only the filters", async () => {
    const t = translatorFor("pt-br");
    standIns.control.clearFaults();
    // 46 entries, one of them restricted to other users: 45 cards.
    serveCatalogue(standIns.control, buildCatalogue(46));
    await show("pt-br");
    await cards().first().waitFor();
    // Cards come in steps of 20, so 45 entries give 20, then 40, then a last step of 5.
    expect(await cards().count()).toBe(20);
    // Scrolling brings the end of the list into view: 40, then 45.
    for (const expected of [40, 45]) {
      await page.locator('[data-slot="module-list-end"]').scrollIntoViewIfNeeded();
      // Polled because the next step is added after the end marker comes into view.
      await expect.poll(() => cards().count()).toBe(expected);
    }
    const search = page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
    await search.fill("a");
    // A new search goes back to the first step: the list had grown to 45, and "a" matches at least
    // 20 entries.
    expect(await cards().count()).toBe(20);
    // The cases cover a word typed without its accent, a word in capitals, and a trailing space,
    // which counts as part of the search and finds nothing.
    for (const [typed, found] of [
      ["armario", 1],
      ["ALTO", 1],
      ["alto ", 0],
    ] as const) {
      await search.fill(typed);
      await expect.poll(() => cards().count()).toBe(found);
    }
    // Cleared so that the category is tested alone and not combined with the last search.
    await search.fill("");

    const category = page.getByRole("combobox", { name: t(`${N}.CATEGORIA_PLACEHOLDER`) });
    await category.click();
    const options = page.getByRole("option");
    await options.first().waitFor();
    const labels = await options.allTextContents();
    // One "Cozinha" from its labelled and unlabelled entries; the lowest orders first, by label; the unordered last.
    expect(labels).toEqual(["Área de serviço", "Cozinha", "Dormitório", "sala", "testes"]);
    // Typing in the box narrows the options by part of the label; "quarto" fits none and brings up
    // the empty message.
    await category.fill("dormi");
    await expect.poll(() => options.allTextContents()).toEqual(["Dormitório"]);
    await category.fill("quarto");
    await page.getByText(t(`${N}.CATEGORIA_SEM_RESULTADOS`)).waitFor();
    await shot("library-category-empty-pt-br");
    await category.fill("dormi");
    await page.getByRole("option", { name: "Dormitório" }).click();
    // Fewer than a full step of 20 shows that the category really cut the list down.
    await expect.poll(() => cards().count()).toBeLessThan(20);
    await shot("library-category-pt-br");

    // Another part of the screen holds the workspace lock: the filters lock, the cards do not.
    await call("window.library.holdLock()");
    // Polled until the lock reaches the screen; the two checks after it can then read the state
    // directly.
    await expect.poll(() => search.isDisabled()).toBe(true);
    expect(await category.isDisabled()).toBe(true);
    // A card stays usable because the lock belongs to another part of the screen and no module is
    // being placed.
    expect(await cards().first().isDisabled()).toBe(false);
    await call("window.library.releaseLock()");
    await expect.poll(() => search.isDisabled()).toBe(false);
  });

  it("reports a module whose pieces all fail, and warns of the one bad piece of another", async () => {
    const t = translatorFor("pt-br");
    standIns.control.clearFaults();
    serveCatalogue(standIns.control, buildCatalogue(45));
    await show("pt-br");
    await cards().first().waitFor();
    // With an empty model and no selection, the clicks below create at once and do not open the
    // picker.
    await setModel([], []);
    const search = page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
    // This one search has to keep both test modules in view, since the second is clicked without
    // typing again.
    await search.fill("caixote");
    await moduleCardButton(page, t, ALL_PIECES_INVALID.name).click();
    // Matched as part of a longer text: the wording is fixed up to the colon, and the reasons that
    // follow are left open.
    const failure = page.getByText(
      `Falha ao criar "${ALL_PIECES_INVALID.name}": Nenhuma peça válida para desenhar:`,
    );
    await failure.first().waitFor();
    // With no valid piece left, the creation stops in the interface and no command goes to the
    // plugin.
    expect(await sent()).toEqual([]);
    await shot("library-create-failed-pt-br");

    await moduleCardButton(page, t, ONE_PIECE_INVALID.name).click();
    await page.getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: ONE_PIECE_INVALID.name })).waitFor();
    const partial = page.getByText(
      /Algumas peças não podem ser exibidas porque as dimensões delas são inválidas: .+/,
    );
    await partial.first().waitFor();
    // One bad piece gives a warning but does not stop the module: exactly one command is sent, and
    // the failed attempt before it added none.
    expect(await sent()).toEqual(["cmd.module.create"]);
  });

  it("goes back from the picker without sending anything, and a busy card ignores a second click", async () => {
    const t = translatorFor("pt-br");
    standIns.control.clearFaults();
    serveCatalogue(standIns.control, buildCatalogue(45));
    await show("pt-br");
    await cards().first().waitFor();
    const placed = placedInModel();
    // The picker needs a module to stand beside. This stops with a clear cause when the test runs
    // without the earlier ones.
    if (placed.length === 0) throw new Error("the earlier runs placed no module");
    // One selected module makes the card click open the picker, which is then left through its
    // back button.
    await setModel(placed, [placed[0].guid]);
    await cards().first().click();
    const K = `${N}.POSICIONAMENTO`;
    await page.getByRole("button", { name: t(`${K}.VOLTAR`), exact: true }).click();
    await cards().first().waitFor();
    // Opening and leaving the picker must not create anything.
    expect(await sent()).toEqual([]);

    // The selection is removed, so the next click creates directly behind the last placed module.
    await setModel(placed, []);
    // Queued before the click; the 2.5 seconds give the checks below time to see the busy card.
    sim.queueCommandScript("cmd.module.create", { resultDelayMs: 2500 });
    // Taken before the click and used twice: to find the creation, and at the end to count the
    // creations since then.
    const since = sim.panelCommands.length;
    await cards().nth(1).click();
    await expect.poll(() => cards().nth(1).getAttribute("aria-busy"), { timeout: 15_000 }).toBe("true");
    expect(await cards().nth(1).isDisabled()).toBe(true);
    expect(await page.getByRole("searchbox").isDisabled()).toBe(true);
    await shot("library-busy-card-pt-br");
    await cards().first().click();
    const [create] = await waitForCommand(sim, "cmd.module.create", { since });
    // Behind the last placed module.
    expect((create.payload as Record<string, unknown>).positioning).toEqual({
      reference_guid: placed.at(-1)?.guid,
      position_id: "dir-D-fundo",
    });
    // The attribute is removed once the answer arrives, so null marks the end of the creation.
    await expect.poll(() => cards().nth(1).getAttribute("aria-busy")).toBeNull();
    // Counted after the card is free again, so a second creation sent in the meantime would show
    // up here.
    expect(sim.panelCommands.slice(since).filter((c) => c.type === "cmd.module.create")).toHaveLength(1);
  });
});

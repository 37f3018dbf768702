// The edit screen in a page: the real bridge with the plugin stand-in (desktopApi fixture), the
// real messaging, connection, render and project providers, the cloud stand-in for the company's
// advanced productions, and the real module editor and issues summary.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { type InitialEntry, type NavigateFunction, useLocation, useNavigate } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import { manualConnectionClock } from "../../project/bridgeProviders.fixture.tsx";
import {
  type DesktopApiFixture,
  type DesktopApiFixtureOptions,
  startDesktopApiFixture,
} from "../../project/desktopApi.fixture.ts";
import type { DocumentRegistry } from "../../project/documents/documentRegistry.ts";
import type { DocumentStore } from "../../project/documents/documentStore.ts";
import { insertedModuleRecord } from "../../project/documents/insertedModule.fixture.ts";
import type { InsertedModule, ProjectDocument } from "../../project/documents/projectDocument.ts";
import { type ProjectStandIn, setUpProjectStandIn } from "../../project/projectTesting.fixture.ts";
import type { RealProviders } from "../../testing/providers.fixture.tsx";
import type { SlowFlagTimers } from "../../ui/useSlowFlag.ts";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let p: {
  page: typeof import("./EditPage.tsx");
  providers: typeof import("../../testing/providers.fixture.tsx");
  real: RealProviders;
  documents: typeof import("../../project/documents/documentRegistry.ts");
  stores: typeof import("../../project/documents/documentStore.ts");
  state: typeof import("../../project/documents/documentProjectState.ts");
  project: typeof import("../../project/documents/projectDocument.ts");
};

beforeAll(async () => {
  standIn = currentStandIn();
  // In the stand-in's module graph, so the providers read its settings.
  const providers = await import("../../testing/providers.fixture.tsx");
  // The entries are awaited one after the other, and all tests then share this one set of modules
  // and real providers. What differs from test to test is built in `mount`.
  p = {
    page: await import("./EditPage.tsx"),
    providers,
    real: await providers.loadRealProviders(),
    documents: await import("../../project/documents/documentRegistry.ts"),
    stores: await import("../../project/documents/documentStore.ts"),
    state: await import("../../project/documents/documentProjectState.ts"),
    project: await import("../../project/documents/projectDocument.ts"),
  };
});

beforeEach(() => {
  // Updates land as in the page: the commands wait on sockets an act scope would hold.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // The expected texts ("Openings", "Back to list") and the month-first dates depend on this
  // language, so it has to be stored before the page mounts.
  localStorage.setItem("cravelo.language", "en-us");
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => localStorage.clear();
});

afterEach(async () => {
  cleanup();
  // Unmounting may leave work queued, and one turn of the timer queue lets it run before the next
  // test mounts its own page.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

const DOC = "doc-1";
const COMPANY = 1201;
/**
 * Used both for the plugin's model and for the project record of a module, so that the two sides
 * describe the same recipe.
 */
const recipe = (guid: string) => ({
  uuid: guid,
  name: guid,
  attributes: { lenx: 600, leny: 560, lenz: 720 },
});

/** Timers of the focused card that fire only when the test says so. */
function manualTimers() {
  // A Map keeps insertion order, so `fire` runs the callbacks in the order in which they were
  // scheduled.
  const pending = new Map<number, () => void>();
  // Records every requested delay, cancelled ones included. A restarted timer therefore appears
  // twice, as in [3000, 3000].
  const delays: number[] = [];
  let next = 0;
  const timers: SlowFlagTimers & { fire(): void; readonly delays: number[] } = {
    delays,
    setTimeout(callback, ms) {
      delays.push(ms);
      // Incrementing first makes 1 the first handle, so a handle is never 0 and survives a
      // truthiness check.
      pending.set(++next, callback);
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    fire() {
      // The due callbacks are copied and the map is emptied before any of them runs. A timer that
      // a callback starts thus stays pending until the next `fire`.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
  };
  return timers;
}

interface Seen {
  location: ReturnType<typeof useLocation>;
  navigate: NavigateFunction;
}

/**
 * Copies the router's location and navigate function into `seen` on each render, so a test reads
 * the current route there and can navigate from outside the tree. It must be rendered inside the
 * router.
 */
function LocationProbe({ seen }: { seen: Seen }) {
  seen.location = useLocation();
  seen.navigate = useNavigate();
  return null;
}

interface MountOptions {
  /**
   * Leaving this out places one module, "Armário"; an empty list is kept as it is and gives a page
   * without modules.
   */
  modules?: Array<Partial<InsertedModule> & { guid: string }>;
  entry?: InitialEntry;
  /**
   * Spread last over the fixture's defaults, so a `documents` entry given here would replace the
   * one built from `modules`.
   */
  fixture?: DesktopApiFixtureOptions;
  /** Selected in the store before the page mounts. */
  selected?: string[];
}

interface Mounted {
  desk: DesktopApiFixture;
  store: DocumentStore;
  registry: DocumentRegistry;
  toasts: ReturnType<typeof recordingToasts>;
  timers: ReturnType<typeof manualTimers>;
  seen: Seen;
  /** The cmd. commands the page sent through the bridge, in order. */
  sent(type?: string): Array<{ type: string; payload: unknown }>;
}

async function mount(options: MountOptions = {}): Promise<Mounted> {
  const modules = options.modules ?? [{ guid: "a", name: "Armário" }];
  const desk = await startDesktopApiFixture({
    documents: [
      {
        doc_id: DOC,
        project_id: 7,
        active: true,
        modules: modules.map(({ guid, name }) => ({ guid, name, recipe: recipe(guid) })),
      },
    ],
    ...options.fixture,
  });
  const registry = p.documents.createDocumentRegistry({
    modo: "um-documento",
    createStore: (docId, storeOptions) =>
      p.stores.createDocumentStore(docId, { ...storeOptions, frames: null }),
  });
  const store = registry.ensureStore(DOC);
  // Reassigned on each upsert below, since `applyModuleUpsert` hands back the next project in its
  // result.
  let project: ProjectDocument = p.project.createEmptyProjectDocument("Ana", COMPANY, "Marcenaria Moreira");
  modules.forEach((fields, index) => {
    // The test's own fields come last and win over the defaults, which is how a test sets
    // `furniture: ""` to give each card an issue. The month index 11 is December, so the first
    // module is created on 12/01/2026 and updated on 12/02/2026; later ones differ by a minute
    // each.
    const record = insertedModuleRecord(fields.guid, {
      recipe: recipe(fields.guid),
      furniture: "Cozinha",
      createdAt: Date.UTC(2026, 11, 1, 9, index),
      updatedAt: Date.UTC(2026, 11, 2, 9, index),
      ...fields,
    });
    project = p.project.applyModuleUpsert(project, record, "Ana").project;
  });
  store.state.setState(
    p.state.applyLoadedProject(store.state.getState(), 7, project, COMPANY, "Marcenaria Moreira", 1),
    true,
  );
  // The runtime keeps its own view of the placed modules, so it is filled from the same project
  // that the state has just received.
  store.runtime.hydrateInsertedModulesFromProject(project.modules);
  store.resolveAwaitingHello();
  registry.setActive(DOC);
  // Done before rendering so that the page meets an existing selection at mount, as opposed to a
  // selection event that arrives later.
  if (options.selected) store.runtime.selectModules(options.selected);

  // One recorder serves both the page and the providers, so `toasts.calls` holds the notices of
  // either in a single list.
  const toasts = recordingToasts();
  const timers = manualTimers();
  // Empty until `LocationProbe` renders, hence the cast; its fields are not to be read before
  // that.
  const seen = {} as Seen;
  const clock = manualConnectionClock();
  p.providers.renderWithProviders(
    <>
      <LocationProbe seen={seen} />
      <p.page.EditPage toasts={toasts.facility} focusTimers={timers} />
    </>,
    {
      real: p.real,
      route: options.entry ?? "/edit",
      session: standIn.session,
      toasts: toasts.facility,
      registry,
      messagingProvider: true,
      connectionProvider: { clock },
      renderProvider: true,
      projectProvider: true,
    },
  );
  // Keeps requests whose type starts with "cmd." and reduces them to type and payload, so exact
  // comparisons are not upset by other traffic or by further fields on a request.
  const sent = (type?: string) =>
    (desk.requestsOn() as Array<{ type: string; payload: unknown }>)
      .filter((request) => request.type.startsWith("cmd.") && (type === undefined || request.type === type))
      .map(({ type: kind, payload }) => ({ type: kind, payload }));
  return { desk, store, registry, toasts, timers, seen, sent };
}

/**
 * Looks at once and throws when the card is absent. Cards behind an open dialog are not found
 * either, because role queries skip what is hidden from accessibility.
 */
const card = (name: string) => screen.getByRole("article", { name });
const findCard = (name: string) => screen.findByRole("article", { name });
/**
 * Reads name and badge in document order. The `queryAll` form returns an empty list when no card
 * is left, which lets the tests compare with [].
 */
const cardNumbers = () =>
  screen
    .queryAllByRole("article")
    .map((article) => [
      article.getAttribute("aria-label"),
      article.querySelector("[data-slot=module-number]")?.textContent,
    ]);
/** The editor's header names the module it edits. */
const editorHeading = () => screen.findByRole("heading", { level: 2 });
/**
 * The whole heading must equal the name, and the lookup is retried while the editor is still
 * opening or changing module.
 */
const inEditorOf = async (name: string) =>
  waitFor(() => expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(name));
/**
 * The search box belongs to the list with modules: the editor replaces it, and the empty page does
 * not have it.
 */
const listShown = () => screen.findByRole("searchbox", { name: "Search for inserted module" });
/**
 * Selections and deletions made in the plugin reach the page through the bridge, so tests wait for
 * a finished handshake before causing any.
 */
const connected = (m: Mounted) => waitFor(() => expect(m.desk.plugin.helloOks.length).toBeGreaterThan(0));
/**
 * The plugin starts a scripted answer's delay when the command reaches it, some time after the page
 * sent it: moving its clock on before then leaves the answer waiting for good.
 */
const reachedPlugin = (m: Mounted, type: string) =>
  waitFor(() => expect(m.desk.plugin.panelCommands.filter((c) => c.type === type)).toHaveLength(1));

describe("the list", () => {
  // Both sides are lowered and nothing else: "ARMÁRIO" becomes "armário" and matches, while
  // "ármário" and "armario" differ in their accents and find nothing. The numbers stay 1 and 3
  // when the second card is filtered out.
  it("numbers the cards by their place in the full list and searches by lower case only", async () => {
    await mount({
      modules: [
        { guid: "a", name: "Armário alto" },
        { guid: "b", name: "Balcão", vaos: true },
        { guid: "c", name: "Armário baixo" },
      ],
    });
    const search = await listShown();
    expect(cardNumbers()).toEqual([
      ["Armário alto", "1"],
      ["Balcão", "2"],
      ["Armário baixo", "3"],
    ]);
    const balcao = card("Balcão");
    expect(within(balcao).getByText("Openings")).toBeTruthy();
    // Matched from the start only, so whatever follows the date is left open.
    expect(within(balcao).getByText(/^Created: 12\/01\/2026/)).toBeTruthy();
    expect(within(balcao).getByText(/^Updated: 12\/02\/2026/)).toBeTruthy();
    expect(within(card("Armário alto")).queryByText("Openings")).toBeNull();

    fireEvent.change(search, { target: { value: "ármário" } });
    expect(cardNumbers()).toEqual([]);
    fireEvent.change(search, { target: { value: "ARMÁRIO" } });
    expect(cardNumbers()).toEqual([
      ["Armário alto", "1"],
      ["Armário baixo", "3"],
    ]);
    fireEvent.change(search, { target: { value: "armario" } });
    expect(cardNumbers()).toEqual([]);
    // No trimming either.
    fireEvent.change(search, { target: { value: " alto" } });
    expect(cardNumbers()).toEqual([["Armário alto", "1"]]);
  });

  // Without modules there is nothing to search, so the search box is gone and a link to the
  // library takes the list's place.
  it("shows the way to the library when no module is placed", async () => {
    await mount({ modules: [] });
    expect(await screen.findByRole("heading", { name: "No module selected" })).toBeTruthy();
    const link = screen.getByRole("link", { name: "Go to library" });
    expect(link.getAttribute("href")).toBe("/library");
    expect(screen.queryByRole("searchbox")).toBeNull();
  });
});

describe("following SketchUp", () => {
  const two = [
    { guid: "a", name: "Armário" },
    { guid: "b", name: "Balcão" },
  ];

  it("opens the selected module, shows the list after back, and opens it again on a new selection event", async () => {
    const m = await mount({ modules: two });
    await listShown();
    await connected(m);
    m.desk.plugin.userSelect(["b"]);
    await inEditorOf("Balcão");

    fireEvent.click(screen.getByRole("button", { name: "Back to list" }));
    await listShown();
    // Going back leaves SketchUp's selection untouched, so the page shows the list although a
    // module is still selected.
    expect(m.store.runtime.state.getState().selectedGuids).toEqual(["b"]);

    // The same module again: the selected guids do not change, so the page has to react to the
    // event and not to a difference in value.
    m.desk.plugin.userSelect(["b"]);
    await inEditorOf("Balcão");
    m.desk.plugin.userSelect(["a"]);
    await inEditorOf("Armário");
  });

  // The editor is opened on one module while another remains selected, which tells the two
  // fallbacks apart: deleting "a" leads to the selected "b", and deleting "b" leaves no selection
  // and leads to the list.
  it("falls back to the selection, then to the list, when the module shown leaves the model", async () => {
    const m = await mount({
      modules: [...two, { guid: "c", name: "Cristaleira" }],
      // SketchUp answers the select but keeps its own selection.
      fixture: { commands: { "cmd.module.select": { answer: { ok: true, data: { selected: true } } } } },
    });
    await listShown();
    await connected(m);
    m.desk.plugin.userSelect(["b"]);
    await inEditorOf("Balcão");
    fireEvent.click(screen.getByRole("button", { name: "Back to list" }));
    fireEvent.click(within(await findCard("Armário")).getByRole("button", { name: "Edit" }));
    await inEditorOf("Armário");
    // The command has to be out before the module is deleted, otherwise the deletion could
    // overtake the edit action under test.
    await waitFor(() => expect(m.sent("cmd.module.select")).toHaveLength(1));

    m.desk.plugin.userDeleteModule("a");
    await inEditorOf("Balcão");
    m.desk.plugin.userDeleteModule("b");
    await listShown();
    // The remaining card was third and now carries 1, since numbers follow the current list and
    // are not stored with the module.
    expect(cardNumbers()).toEqual([["Cristaleira", "1"]]);
  });
});

describe("the edit action", () => {
  it("opens the editor at once and has SketchUp select the module", async () => {
    const m = await mount({
      modules: [
        { guid: "a", name: "Armário" },
        { guid: "b", name: "Balcão" },
      ],
      fixture: { commands: { "cmd.module.select": { resultDelayMs: 500 } } },
    });
    await listShown();
    await connected(m);
    fireEvent.click(within(card("Balcão")).getByRole("button", { name: "Edit" }));
    await inEditorOf("Balcão");
    await waitFor(() => expect(m.sent()).toEqual([{ type: "cmd.module.select", payload: { guid: "b" } }]));
    await reachedPlugin(m, "cmd.module.select");
    m.desk.advance(500);
    // The selection is read from the plugin's model, which shows that the command took effect
    // there and was not merely sent.
    await waitFor(() => expect(m.desk.plugin.model.documents[0].selection).toEqual(["b"]));
    expect(m.toasts.calls).toEqual([]);
  });

  // Opening the editor does not depend on the bridge: the failed select costs a notice and nothing
  // else.
  it("with the bridge down shows the disconnected notice, sends nothing and keeps the editor open", async () => {
    const m = await mount({ fixture: { connectPlugin: false } });
    fireEvent.click(within(await findCard("Armário")).getByRole("button", { name: "Edit" }));
    await inEditorOf("Armário");
    // Checks that the notice is among the toasts, not that it is the only one, because the lost
    // connection may be reported as well.
    await waitFor(() =>
      expect(m.toasts.calls).toContainEqual([
        "error",
        "SketchUp disconnected. Open the connection screen to reestablish the TCP channel.",
        undefined,
      ]),
    );
    expect(m.sent()).toEqual([]);
    expect((await editorHeading()).textContent).toBe("Armário");
  });

  // The notice puts the module's name in front of the plugin's own error text. The pattern leaves
  // open what stands between them.
  it("names the module in the notice of a failed select", async () => {
    const m = await mount({
      fixture: {
        commands: { "cmd.module.select": { answer: { ok: false, error: "E_SELECT: sem modelo" } } },
      },
    });
    await connected(m);
    fireEvent.click(within(await findCard("Armário")).getByRole("button", { name: "Edit" }));
    await waitFor(() => expect(m.toasts.calls.map(([kind, text]) => [kind, text])).toHaveLength(1));
    expect(m.toasts.calls[0][1]).toMatch(/^Failed to edit "Armário": .*E_SELECT: sem modelo/);
    expect((await editorHeading()).textContent).toBe("Armário");
  });
});

describe("the remove action", () => {
  const three = [
    { guid: "a", name: "Armário" },
    { guid: "b", name: "Balcão" },
    { guid: "c", name: "Cristaleira" },
  ];

  // The delayed answer keeps the removal in its busy state long enough to inspect it: disabled
  // buttons, spinner and a single command. The card leaves after the plugin has answered, not on
  // the click.
  it("asks first, removes once however often it is clicked, and the card goes with the module", async () => {
    const m = await mount({
      modules: three,
      fixture: { commands: { "cmd.module.delete": { resultDelayMs: 500 } } },
    });
    await listShown();
    await connected(m);
    fireEvent.click(within(card("Balcão")).getByRole("button", { name: "Remove" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText('Are you sure you want to remove module "Balcão"?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog has to be gone before the card's buttons can be found by role again for the
    // second attempt.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(m.sent()).toEqual([]);

    fireEvent.click(within(card("Balcão")).getByRole("button", { name: "Remove" }));
    const confirm = within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Remove" });
    fireEvent.click(confirm);
    // The second click comes straight after the first and must not send another command; the check
    // below expects exactly one.
    fireEvent.click(confirm);
    await waitFor(() => expect(m.sent()).toEqual([{ type: "cmd.module.delete", payload: { guid: "b" } }]));
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    expect(confirm.querySelector("[data-slot=spinner]")).not.toBeNull();
    // Behind the open dialog the card is hidden from the accessibility tree.
    const behind = screen.getByRole("article", { name: "Balcão", hidden: true });
    const buttons = within(behind).getAllByRole("button", { hidden: true }) as HTMLButtonElement[];
    // One entry each for remove and edit: a removal under way also blocks editing the same module.
    expect(buttons.map((button) => button.disabled)).toEqual([true, true]);
    // React does not call the click handler of a disabled button, so the count of commands stays
    // at one.
    fireEvent.click(within(behind).getByRole("button", { name: "Edit", hidden: true }));
    expect(m.sent()).toHaveLength(1);

    await reachedPlugin(m, "cmd.module.delete");
    m.desk.advance(500);
    await waitFor(() =>
      expect(cardNumbers()).toEqual([
        ["Armário", "1"],
        ["Cristaleira", "2"],
      ]),
    );
    // The card's absence alone could come from the page's own state; the plugin's model confirms
    // the removal.
    expect(m.desk.plugin.model.documents[0].modules.has("b")).toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(m.toasts.calls).toEqual([]);
  });

  // The answer is `ok: true` but lacks `deleted: true`, and the page counts that as a failure: it
  // shows an error and the module stays.
  it("keeps the card when the plugin does not confirm the removal", async () => {
    const m = await mount({
      modules: three,
      fixture: { commands: { "cmd.module.delete": { answer: { ok: true, data: { guid: "b" } } } } },
    });
    await listShown();
    await connected(m);
    fireEvent.click(within(card("Balcão")).getByRole("button", { name: "Remove" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Remove" }));
    await waitFor(() =>
      expect(m.toasts.calls).toEqual([
        [
          "error",
          'Failed to remove "Balcão": cmd.module.delete não confirmou remoção do módulo (deleted=true ausente).',
          undefined,
        ],
      ]),
    );
    expect(cardNumbers().map(([name]) => name)).toEqual(["Armário", "Balcão", "Cristaleira"]);
    // The dialog closes after a failed removal too, and the card's actions become usable again, so
    // the user can retry.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect((within(card("Balcão")).getByRole("button", { name: "Edit" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe("requests from other screens", () => {
  const two = [
    { guid: "a", name: "Armário" },
    { guid: "b", name: "Balcão" },
  ];

  // A focus request outranks the selection: "a" is selected before mounting, yet the list appears
  // with "b" framed instead of the editor of "a".
  it("frames the focused card for 3000 ms with its issues open, even with another module selected", async () => {
    const m = await mount({
      // No room yet: each card has an issue to show.
      modules: two.map((module) => ({ ...module, furniture: "" })),
      selected: ["a"],
      entry: { pathname: "/edit", state: { focusModuleGuid: "b" } },
    });
    await listShown();
    await connected(m);
    // The page clears the navigation state once it has taken the request, while the path stays the
    // same.
    await waitFor(() => expect(m.seen.location.state).toBeNull());
    expect(m.seen.location.pathname).toBe("/edit");
    const focused = card("Balcão");
    expect(focused.getAttribute("data-focused")).toBe("true");
    expect(card("Armário").getAttribute("data-focused")).toBeNull();
    // The issues panel is a neighbour of the card within the same list item, so the search climbs
    // to the `li` first. `aria-expanded` tells whether the panel is open.
    const issues = (name: string) =>
      card(name).closest("li")?.querySelector("[data-slot=grouped-issues] button[aria-expanded]");
    expect(issues("Balcão")?.getAttribute("aria-expanded")).toBe("true");
    expect(issues("Armário")?.getAttribute("aria-expanded")).toBe("false");

    // One timer only: the renders that followed the cleared navigation state did not start
    // another.
    expect(m.timers.delays).toEqual([3000]);
    // The user closes and opens it again meanwhile: the end of the mark keeps what the user opened.
    fireEvent.click(issues("Balcão") as HTMLElement);
    fireEvent.click(issues("Balcão") as HTMLElement);
    // Ends the mark by hand. The frame goes, but the panel that the user reopened stays open.
    m.timers.fire();
    await waitFor(() => expect(card("Balcão").getAttribute("data-focused")).toBeNull());
    expect(issues("Balcão")?.getAttribute("aria-expanded")).toBe("true");
    expect(issues("Armário")?.getAttribute("aria-expanded")).toBe("false");
  });

  // The target is the same guid both times, so a page that compared guids alone would do nothing
  // on the second request. Closing the panel in between shows that the new request opens it again.
  it("a new navigation to the card already focused scrolls to it and starts its 3000 ms again", async () => {
    const scrolled: string[] = [];
    // A plain `function`, because `this` must be the element that was scrolled; its label is what
    // gets recorded.
    const scroll = vi.fn(function (this: HTMLElement) {
      scrolled.push(this.getAttribute("aria-label") ?? "");
    });
    // jsdom has no `scrollIntoView`, so it is added to the prototype for this test and deleted in
    // `finally`, even when an expectation fails. Otherwise later tests would inherit it.
    HTMLElement.prototype.scrollIntoView = scroll;
    try {
      const m = await mount({
        modules: two.map((module) => ({ ...module, furniture: "" })),
        entry: { pathname: "/edit", state: { focusModuleGuid: "b" } },
      });
      await listShown();
      await waitFor(() => expect(m.seen.location.state).toBeNull());
      await waitFor(() => expect(scrolled).toEqual(["Balcão"]));
      const issues = () =>
        card("Balcão").closest("li")?.querySelector("[data-slot=grouped-issues] button[aria-expanded]");
      fireEvent.click(issues() as HTMLElement);
      expect(issues()?.getAttribute("aria-expanded")).toBe("false");

      m.seen.navigate("/edit", { state: { focusModuleGuid: "b" } });
      await waitFor(() => expect(scrolled).toEqual(["Balcão", "Balcão"]));
      // The second 3000 shows that the time started afresh with the new navigation.
      expect(m.timers.delays).toEqual([3000, 3000]);
      await waitFor(() => expect(issues()?.getAttribute("aria-expanded")).toBe("true"));
      expect(card("Balcão").getAttribute("data-focused")).toBe("true");
      m.timers.fire();
      await waitFor(() => expect(card("Balcão").getAttribute("data-focused")).toBeNull());
    } finally {
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  // The tab in the address is kept until a module is opened, here by a selection in SketchUp, and
  // is then used up: the query disappears and the Materials tab is active.
  it("opens the editor on the tab of the address and puts the bare route back", async () => {
    const m = await mount({ modules: two, entry: "/edit?tab=materiais" });
    await connected(m);
    m.desk.plugin.userSelect(["b"]);
    await inEditorOf("Balcão");
    await waitFor(() => expect(m.seen.location.search).toBe(""));
    expect(screen.getByRole("tab", { name: /Materials/ }).getAttribute("aria-selected")).toBe("true");
  });

  // The state asks for module "a" while "b" is opened, so the request is not consumed: address and
  // state stay as they were, and "b" opens on Properties although the query names the materials
  // tab.
  it("leaves a navigation state that names another module alone", async () => {
    const m = await mount({
      modules: two,
      entry: { pathname: "/edit", search: "?tab=materiais", state: { collisionSettingsModuleGuid: "a" } },
    });
    await connected(m);
    m.desk.plugin.userSelect(["b"]);
    await inEditorOf("Balcão");
    expect(m.seen.location.search).toBe("?tab=materiais");
    expect(m.seen.location.state).toEqual({ collisionSettingsModuleGuid: "a" });
    expect(screen.getByRole("tab", { name: /Properties/ }).getAttribute("aria-selected")).toBe("true");
  });

  it("the issues summary's collision action opens that module's editor on its settings", async () => {
    const m = await mount({ modules: two });
    // Published straight into the store, so the summary gets a collision without any production
    // being calculated.
    m.store.production.publish("b", {
      lista: [],
      status: "fresh",
      revision: 1,
      notifications: [{ obs: "colisao", tipo: "impedimento", titulo: "Peças colidindo" }],
    });
    await listShown();
    await connected(m);
    // The published issue may reach the card late, so finding the button, opening the panel and
    // finding the text are retried as one step.
    const item = await waitFor(() => {
      const panel = card("Balcão").closest("li") as HTMLElement;
      fireEvent.click(within(panel).getByRole("button", { name: /error/ }));
      return within(panel).getByText("Peças colidindo").closest("li") as HTMLElement;
    });
    // The description is expanded first, and the collision action is then looked up within the
    // same issue.
    fireEvent.click(within(item).getByRole("button", { name: "Show description" }));
    fireEvent.click(within(item).getByRole("button", { name: "Disable collisions" }));
    await inEditorOf("Balcão");
    // The action leads to the Preferences tab of the module that has the issue, and SketchUp is
    // asked to select that module, just as the card's own edit action does.
    await waitFor(() =>
      expect(screen.getByRole("tab", { name: /Preferences/ }).getAttribute("aria-selected")).toBe("true"),
    );
    await waitFor(() =>
      expect(m.sent("cmd.module.select")).toEqual([{ type: "cmd.module.select", payload: { guid: "b" } }]),
    );
  });
});

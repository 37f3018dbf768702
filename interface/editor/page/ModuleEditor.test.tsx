// The module editor with the real pieces around it (see moduleEditor.fixture.tsx): what each
// control writes into the module's draft, which edits it schedules, the tabs and their marks, the
// wait for the company's advanced productions and its dialog, and what closing the editor does.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import catalogue from "../../../stand-ins/library/content/public/modulos.json";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import porta from "../../../stand-ins/library/content/receitas/submodulos/porta_giro.1.json";
import * as plugin from "../../../stand-ins/plugin/model.ts";
import { type CloudStandIn, startCloudStandIn } from "../../project/cloudStandIn.fixture.ts";
import type { ModuleEditDraft } from "../../project/modules/editDraft.ts";
import { stubLayoutApis } from "../../ui/jsdomLayout.fixture.ts";
import {
  type CloudFront,
  COMPANY,
  closeEditors,
  type EditorModules,
  type EditorSamples,
  loadEditorModules,
  type MountedEditor,
  mountEditor,
  type PlaceOptions,
  startCloudFront,
} from "./moduleEditor.fixture.tsx";

/**
 * The servers and loaded modules are shared by all the tests of the file; only `reasons` starts
 * empty for each one. What a test leaves in the shared caches is cleared in beforeEach.
 */
let stand: CloudStandIn;
let front: CloudFront;
let m: EditorModules;
let reasons: string[];

/**
 * Handed to mountEditor by every open(), so a test states only what differs from this cabinet
 * through the options.
 */
const SAMPLES: EditorSamples = {
  catalogueModule: catalogue["1"],
  recipe: () => receitaDeAmostra("balcao-porta-gaveta"),
  ingredientes: ingredientesDoBalcao,
  loadSubmodule: carregarSubmoduloDeAmostra,
  devices: DISPOSITIVOS_DE_AMOSTRA,
  plugin: plugin as unknown as EditorSamples["plugin"],
};

beforeAll(async () => {
  stand = await startCloudStandIn();
  front = await startCloudFront(stand);
  m = await loadEditorModules(stand, front);
  stubLayoutApis();
});
// Closes in the reverse order of the start. The optional calls keep a failed start from being
// hidden behind a second error here, since either variable may still be unset.
afterAll(async () => {
  vi.unstubAllEnvs();
  await front?.close();
  await stand?.close();
});
beforeEach(() => {
  reasons = [];
  const tracker = m.tracker.editCycleTracker;
  // Bound before the spy replaces the method; taken afterwards it would be the spy itself, calling
  // itself without end.
  const input = tracker.input.bind(tracker);
  vi.spyOn(tracker, "input").mockImplementation((guid, reason, origin) => {
    // Notes the reason and then passes the edit on, so the tests see the order of the edits while
    // the real tracker goes on scheduling them.
    reasons.push(reason);
    input(guid, reason, origin);
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Without these resets a company list or submodule loaded by one test would answer the next at
  // once, and the tests that hold the list back would have nothing to wait for.
  m.submodules.resetSubmoduleCaches();
  m.productions.clearCompanyAdvancedProductionsCache();
  // Lifts a hold that a failed test may have left behind, which would stall the tests after it.
  front.releaseAdvancedProductions();
});
afterEach(async () => {
  // Comes before the mocks are restored, because closing an editor can itself start a save, and
  // that should still run under the test's spies.
  await closeEditors();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Reads the snapshot at the time of the call; after another edit it has to be called again.
 */
const draftOf = (editor: MountedEditor) => editor.session.getSnapshot() as ModuleEditDraft;

/** Mounted, with the base recipe loaded from the library (the dimension fields editable). */
async function open(options: PlaceOptions = {}) {
  const editor = await mountEditor(m, stand, SAMPLES, options);
  await waitFor(() => expect(document.getElementById("ph-aba-propriedades")).toBeTruthy());
  // Loading the recipe takes real time, hence the longer limit. A test that typed earlier would
  // meet a read-only field.
  await waitFor(() => expect((widthField() as HTMLInputElement).readOnly).toBe(false), { timeout: 5000 });
  return editor;
}

/**
 * Matches the label in the three languages, so open() can wait for the field whatever language the
 * test mounts.
 */
const widthField = () => screen.getByRole("textbox", { name: /Width|Largura|Ancho/ });
const depthField = () => screen.getByRole("textbox", { name: /Depth|Profundidade|Profundidad/ });
const LANGUAGES = [
  ["pt-br", { properties: "Propriedades", spans: "Vãos", minimum: "Mínimo permitido: 1mm" }],
  ["en-us", { properties: "Properties", spans: "Spans", minimum: "Minimum allowed: 1mm" }],
  ["es-pe", { properties: "Propiedades", spans: "Vanos", minimum: "Mínimo permitido: 1mm" }],
] as const;

/**
 * Replaces the whole value in one change event, not key by key: typing "12,5" this way counts as
 * one edit and leaves one reason.
 */
const type = (field: HTMLElement, text: string) =>
  act(async () => fireEvent.change(field, { target: { value: text } }));
const leave = (field: HTMLElement) => act(async () => fireEvent.blur(field));

describe("the dimension fields", () => {
  it("stores a typed decimal comma as a number and schedules the apply", async () => {
    const editor = await open();
    await type(widthField(), "12,5");
    expect((widthField() as HTMLInputElement).value).toBe("12.5");
    // Only the width appears: the patch holds the dimensions that were changed, not the full size.
    expect(draftOf(editor).dimensionPatch).toEqual({ lenx: 12.5 });
    expect(reasons).toEqual(["dimensao"]);
    // Counts the edits scheduled so far; processedKey catches up with it once a save has dealt
    // with them.
    expect(editor.session.pendingKey.current).toBe(1);
  });

  it("shows the minimum for 0, keeps the width out of the patch, and keeps the message on leaving", async () => {
    const editor = await open();
    // Puts a valid width in the patch first, so the null below shows that the 0 took the 640 out
    // again instead of leaving it to be saved.
    await type(widthField(), "640");
    await type(widthField(), "0");
    expect(screen.getByText("Minimum allowed: 1mm")).toBeTruthy();
    expect(draftOf(editor).dimensionPatch).toBeNull();
    expect(reasons).toEqual(["dimensao", "dimensao_digitacao"]);
    await leave(widthField());
    expect(screen.getByText("Minimum allowed: 1mm")).toBeTruthy();
    // Still the two reasons of the typing: leaving the field adds no edit of its own.
    expect(reasons).toHaveLength(2);
  });

  // With the patch still null, the 560 that returns is the module's effective depth, not a stored
  // edit. The only reason is the one noted when the field was emptied.
  it("puts the effective value back in an emptied field on leaving, scheduling nothing more", async () => {
    const editor = await open();
    await type(depthField(), "");
    expect(reasons).toEqual(["dimensao_digitacao"]);
    await leave(depthField());
    expect((depthField() as HTMLInputElement).value).toBe("560");
    expect(draftOf(editor).dimensionPatch).toBeNull();
    expect(reasons).toEqual(["dimensao_digitacao"]);
  });
});

/**
 * The id prefix leaves out tabs nested inside a panel, such as "Advanced" within the preferences,
 * so the lists below hold only the editor's own tabs.
 */
const tabNames = () =>
  screen.getAllByRole("tab", { hidden: false }).filter((tab) => tab.id.startsWith("ph-aba-"));
const selectedTab = () => tabNames().find((tab) => tab.getAttribute("aria-selected") === "true")?.id;
/**
 * Moves the editor's fake timers only; loading that runs on real time doesn't advance with it.
 */
const advance = (editor: MountedEditor, ms: number) => editor.timers.advance(ms);

/**
 * Moves the autosave on a second at a time until `done` holds: a save that finds the recipes or
 * the processor still busy answers "busy" and is tried again a second later. That loading runs on
 * real time, so the wait is bounded by real time too: ten fake seconds pass in a moment, which a
 * loaded machine's processor can outlast.
 */
async function autosaveUntil(editor: MountedEditor, done: () => boolean) {
  const deadline = Date.now() + 10_000;
  while (!done() && Date.now() < deadline) {
    await advance(editor, 1000);
    // Waits for a save in progress to end, so `done` is judged on its result and the next second
    // can start another attempt.
    await waitFor(() => expect(editor.session.running).toBeNull(), { timeout: 5000 });
    // A real pause that gives the loading time to progress; without it the fake seconds would pass
    // with nothing new for the save to find. Skipped once `done` holds.
    if (!done()) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Turns a wait that ran out into a failure here, instead of a confusing one in the assertions
  // that follow.
  expect(done()).toBe(true);
}

/**
 * Opens the list and chooses from it by keyboard. The option is awaited because it is looked up
 * only after the list has been opened.
 */
async function pick(trigger: HTMLElement, name: RegExp) {
  await act(async () => {
    fireEvent.keyDown(trigger, { key: "Enter" });
  });
  const option = await screen.findByRole("option", { name });
  await act(async () => {
    fireEvent.keyDown(option, { key: "Enter" });
  });
}

describe("the tabs", () => {
  it.each(LANGUAGES)(
    "names the five tabs of a module with spans and the range message (%s)",
    async (language, texts) => {
      await open({ language });
      expect(tabNames().map((tab) => tab.id)).toEqual([
        "ph-aba-propriedades",
        "ph-aba-preferencias",
        "ph-aba-materiais",
        "ph-aba-vaos",
        "ph-aba-frentes",
      ]);
      // The texts are checked at positions 0 and 3, properties and spans, which rest on the order
      // of ids asserted just above.
      expect(tabNames()[0].textContent).toBe(texts.properties);
      expect(tabNames()[3].textContent).toBe(texts.spans);
      await type(widthField(), "0");
      expect(screen.getByText(texts.minimum)).toBeTruthy();
    },
  );

  // The requested tab exists in the editor but not for this module, so the request falls back to
  // the first tab instead of leaving none selected.
  it("shows three tabs for a module without spans, and a request for the spans lands on the properties", async () => {
    await open({ module: { vaos: false }, props: { requestedActiveTab: "vaos" } });
    expect(tabNames().map((tab) => tab.id)).toEqual([
      "ph-aba-propriedades",
      "ph-aba-preferencias",
      "ph-aba-materiais",
    ]);
    expect(selectedTab()).toBe("ph-aba-propriedades");
  });

  it("opens the properties for a requested tab it never shows", async () => {
    // Unlike the spans, "componentes" is not among the tabs even of a module that has all five.
    await open({ props: { requestedActiveTab: "componentes" } });
    expect(selectedTab()).toBe("ph-aba-propriedades");
    expect(widthField()).toBeTruthy();
  });

  it("follows a new requested tab; a collision-settings request opens the preferences and closes the picker", async () => {
    const editor = await open();
    // The same mounted editor gets new props, so this checks that a request is followed after the
    // first render too.
    editor.rerender({ requestedActiveTab: "materiais" });
    expect(selectedTab()).toBe("ph-aba-materiais");
    const materials = screen.getByRole("tabpanel", { name: /Materials/ });
    // The slots are awaited with a longer limit, as they may still be missing when the tab is
    // first shown.
    const slot = await within(materials).findAllByRole("button", undefined, { timeout: 5000 });
    await act(async () => fireEvent.click(slot[0]));
    // The picker takes the header's place.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Edit module name" })).toBeNull());
    expect(screen.getByRole("searchbox", { name: "Search by color or manufacturer..." })).toBeTruthy();
    editor.rerender({ collisionSettingsRequestId: 1 });
    await waitFor(() => expect(selectedTab()).toBe("ph-aba-preferencias"));
    // The header is back, which shows that the request closed the picker as well as changing the
    // tab behind it.
    expect(screen.getByRole("button", { name: "Edit module name" })).toBeTruthy();
    // A tab requested after the collision request still wins: the earlier request doesn't hold the
    // editor on the preferences.
    editor.rerender({ requestedActiveTab: "frentes" });
    expect(selectedTab()).toBe("ph-aba-frentes");
  });

  it("keeps the fronts tab mounted while another tab is shown", async () => {
    await open();
    // Finds the panel through the tab's aria-controls. If either is missing the lookup gives
    // nothing, and the assertions below fail on undefined.
    const fronts = document.getElementById(
      document.getElementById("ph-aba-frentes")?.getAttribute("aria-controls") ?? "",
    );
    expect(fronts?.hidden).toBe(true);
    // A hidden panel could still be an empty shell; having children shows that the content itself
    // is mounted.
    expect(fronts?.childElementCount).toBeGreaterThan(0);
  });
});

describe("the tab marks", () => {
  // The full text of the tab, mark included: a marked tab reads as its name, then "*", then the
  // explanation, run together without spaces.
  const marked = (id: string) => document.getElementById(id)?.textContent ?? "";

  it("marks the properties for a missing room until one is typed", async () => {
    // An empty room is already an issue on opening, so the mark appears before any edit.
    const editor = await open({ module: { furniture: "" } });
    expect(marked("ph-aba-propriedades")).toBe("Properties*Tab with validation issues");
    expect(screen.getByText("Provide the module room.")).toBeTruthy();
    const room = screen.getByRole("combobox", { name: /Room/ });
    await act(async () => fireEvent.change(room, { target: { value: "Cozinha" } }));
    expect(marked("ph-aba-propriedades")).toBe("Properties");
    expect(draftOf(editor).furniture).toBe("Cozinha");
    expect(reasons).toEqual(["furniture"]);
  });

  it("marks the properties for a dimension out of range", async () => {
    // The width comes out of range from the module's own ingredients, so the mark doesn't depend
    // on the user typing anything.
    await open({
      change: (ingredientes) => {
        ingredientes.largura = 7000;
      },
    });
    expect(marked("ph-aba-propriedades")).toBe("Properties*Tab with validation issues");
    expect(marked("ph-aba-materiais")).toBe("Materials");
  });

  it("marks the materials for a piece without a board", async () => {
    const editor = await open();
    // Publishes a parts list straight into the store, so the mark is tested without a save. A null
    // board_id is what makes the piece count as lacking a board.
    act(() =>
      editor.store.production.publish(editor.guid, {
        lista: [
          { function: "Lateral", module_function: "lateral", piece_functions: ["lateral"], board_id: null },
        ],
        status: "fresh",
        revision: 1,
        notifications: [],
      }),
    );
    expect(marked("ph-aba-materiais")).toBe("Materials*There are validation issues in the Materials tab");
    expect(marked("ph-aba-propriedades")).toBe("Properties");
  });
});

describe("the room and the switches", () => {
  it("ignores the room text the field reports on losing the focus", async () => {
    const editor = await open();
    const room = screen.getByRole("combobox", { name: /Room/ });
    await act(async () => fireEvent.change(room, { target: { value: "Varanda" } }));
    await act(async () => {
      // Both events are sent because React hears onBlur through focusout; neither may add a second
      // "furniture" reason.
      fireEvent.blur(room);
      fireEvent.focusOut(room);
    });
    expect(draftOf(editor).furniture).toBe("Varanda");
    expect(reasons).toEqual(["furniture"]);
  });

  it("shows the production-validation notice once; switching back on before the save leaves no change", async () => {
    const editor = await open();
    // The tabs are switched here by the press of the mouse, not by a click event.
    await act(async () => fireEvent.mouseDown(screen.getByRole("tab", { name: "Preferences" })));
    await act(async () => fireEvent.mouseDown(screen.getByRole("tab", { name: "Advanced" })));
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Collisions and validations" })),
    );
    const production = screen.getByRole("checkbox", { name: "Automatic production validation" });
    await act(async () => fireEvent.click(production));
    // Switching the validation off goes through a question first; switching it on again below
    // takes effect directly.
    await act(async () =>
      fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Disable" })),
    );
    expect(draftOf(editor).producaoDesativada).toBe("2026-12-31T12:00:00.000Z");
    await act(async () => fireEvent.click(production));
    // The draft holds the moment of disabling rather than a flag, and null stands for switched
    // back on. The key is still present until the save settles it.
    expect(draftOf(editor).producaoDesativada).toBeNull();
    expect(reasons).toEqual(["validacao_producao", "validacao_producao"]);
    // Keeps the success notices only, so one entry here proves that switching back on showed none.
    const notices = editor.toasts.calls.filter(([kind]) => kind === "success");
    expect(notices).toEqual([
      [
        "success",
        "Automatic production validation was disabled for this module.",
        { id: `production-validation-disabled-${editor.guid}`, duration: 4000 },
      ],
    ]);
    // Two edits were scheduled, so the save is complete when the processed key reaches 2, although
    // together they change nothing.
    await autosaveUntil(editor, () => editor.session.processedKey.current === 2);
    expect(editor.updates()).toEqual([]);
    // After the save the key itself is gone, not merely null: the draft no longer carries an edit
    // of this setting.
    expect(draftOf(editor)).not.toHaveProperty("producaoDesativada");
  });
});

/**
 * Gives all three languages the same text, so the tests can pick an option by one name.
 */
const option = (valor: string, pt: string) => ({ nome: { pt, en: pt, es: pt }, valor, imagem: null });

/** The sample cabinet with two definitions that switch advanced productions on. */
function cabinetWithAdvancedDefinitions() {
  // Both added definitions start on a plain value, "lisa" and "nenhum", so nothing advanced is in
  // use until a test picks the second option.
  const recipe = receitaDeAmostra("balcao-porta-gaveta") as { d: Record<string, unknown> };
  recipe.d.estilo_porta = {
    nome: { pt: "Estilo da porta" },
    categoria: "Geral",
    tipo: "selecao",
    valor: "lisa",
    opcoes: [option("lisa", "Lisa"), option("provencal_esvaziado", "Provençal esvaziado")],
  };
  recipe.d.tipo_engrosso = {
    nome: { pt: "Engrosso" },
    categoria: "Geral",
    tipo: "selecao",
    valor: "nenhum",
    opcoes: [option("nenhum", "Nenhum"), option("engrosso_frontal", "Engrosso frontal")],
  };
  // The result goes in as the module's recipeArchiveUrl, which makes the editor load this recipe
  // in place of the usual sample.
  return front.serveRecipe("balcao-estilos", recipe);
}

/** A copy of the sample door whose handle may be an MDF groove of a kind centre 1207 does not produce. */
function grooveDoor() {
  // Cloned because the imported JSON is one object shared by the whole file; adding options to it
  // would change the door of other tests.
  const door = structuredClone(porta) as {
    d: Record<string, { opcoes?: unknown[] } & Record<string, unknown>>;
  };
  // Keeps the door's own handles and appends the groove, so the other choices, such as the milled
  // finger pull, remain available.
  door.d.puxador.opcoes = [...(door.d.puxador.opcoes ?? []), option("cava_mdf", "MDF groove")];
  door.d.tipo_puxador_cava = {
    nome: { pt: "Tipo da cava" },
    categoria: { pt: "Frentes", en: "Fronts", es: "Frentes" },
    tipo: "selecao",
    valor: "cava_reto_parcial",
    opcoes: [option("cava_reto_parcial", "Cava reta parcial"), option("cava_total", "Cava total")],
  };
  return door;
}

async function openGrooveDoorModule() {
  // One door is served under three spellings of its archive name, so a request by any of them gets
  // the added groove.
  const door = grooveDoor();
  return open({
    change: (ingredientes) => {
      const span = ingredientes.preferences?.v?.vao_inferior as { d: Record<string, unknown> };
      // Starts on the "barra" handle with the partial groove type already set, so picking the MDF
      // groove alone is enough to need that production.
      span.d = { puxador: "barra", tipo_puxador_cava: "cava_reto_parcial" };
    },
    module: { complementos: { "porta_giro.zip": door, "porta_giro.1.zip": door, "Porta_giro.1.zip": door } },
  });
}

const showTab = (name: string) => act(async () => fireEvent.mouseDown(screen.getByRole("tab", { name })));
/**
 * Gives null when no dialog is open instead of throwing, so it serves both for asserting absence
 * and as a condition to wait on.
 */
const dialog = () => screen.queryByRole("alertdialog");

/**
 * Follows the user's path: the spans tab, the lower span, the fronts section of its panel, then
 * the handle. The panel is looked up only after the span has been clicked.
 */
async function chooseSpanHandle(name: RegExp) {
  await showTab("Spans");
  await act(async () => fireEvent.click(document.querySelector("[data-span=vao_inferior]") as Element));
  const panel = document.querySelector("[data-slot=span-panel]") as HTMLElement;
  await act(async () => fireEvent.click(within(panel).getByRole("button", { name: "Fronts" })));
  await pick(within(panel).getByRole("combobox", { name: "Handle" }), name);
}

describe("advanced productions the company does not produce", () => {
  // Needed by chooseSpanHandle, because jsdom does no layout and reports zero sizes. The outer
  // afterEach removes it with the other mocks.
  beforeEach(() => {
    // The openings preview lays its spans out over the size it is drawn at.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
      x: 0,
      y: 0,
      width: 400,
      height: 384,
      top: 0,
      left: 0,
      right: 400,
      bottom: 384,
      toJSON: () => ({}),
    });
  });

  it("holds a choice until the company's list arrives, then asks; Cancel keeps the definition, Confirm applies it with one save", async () => {
    // Set before the editor opens, so the request it makes for the list is already caught.
    front.holdAdvancedProductions();
    const editor = await open({ module: { recipeArchiveUrl: cabinetWithAdvancedDefinitions() } });
    await showTab("Preferences");
    const style = () => screen.getByRole("combobox", { name: "Estilo da porta" });
    await pick(style(), /Provençal esvaziado/);
    expect(style().textContent).toContain("Lisa");
    // While the list is unknown the choice is only held: no draft value, no scheduled edit and no
    // dialog.
    expect([draftOf(editor).preferenceValues, reasons, dialog()]).toEqual([null, [], null]);

    await act(async () => front.releaseAdvancedProductions());
    const asked = await screen.findByRole("alertdialog", undefined, { timeout: 5000 });
    expect(within(asked).getByText("Unavailable advanced productions")).toBeTruthy();
    expect(
      within(asked)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Routed provençal door"]);
    expect(within(asked).getByText("will not be produced by the Service Center").tagName).toBe("STRONG");
    const confirm = within(asked).getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
    // Confirm stays disabled until the checkbox is ticked, so the consent has to be given on
    // purpose.
    expect(confirm.disabled).toBe(true);
    await act(async () => fireEvent.click(within(asked).getByRole("button", { name: "Cancel" })));
    expect(dialog()).toBeNull();
    expect(style().textContent).toContain("Lisa");
    // Cancel leaves the same state as before the choice, which means there is nothing to save.
    expect([draftOf(editor).preferenceValues, reasons]).toEqual([null, []]);

    await pick(style(), /Provençal esvaziado/);
    // No waiting this time: the list has arrived, so the dialog opens with the choice itself.
    const again = screen.getByRole("alertdialog");
    await act(async () => fireEvent.click(within(again).getByRole("checkbox")));
    await act(async () => fireEvent.click(within(again).getByRole("button", { name: "Confirm" })));
    expect(dialog()).toBeNull();
    expect(draftOf(editor).preferenceValues?.estilo_porta).toBe("provencal_esvaziado");
    expect(reasons).toEqual(["preferencia_confirmada_modal"]);
    // The consent is kept on the module by kind, which lets the save below go through without
    // asking again.
    expect(editor.selected().unavailableAdvancedProductionsAccepted?.kinds).toEqual(["provencal_esvaziado"]);
    await autosaveUntil(editor, () => editor.session.processedKey.current === 1);
    // Five more fake seconds give a second save the chance to show up; the count must stay at one.
    await advance(editor, 5000);
    expect(editor.updates()).toHaveLength(1);
    expect(dialog()).toBeNull();
  });

  it("applies a held choice the company produces once its list arrives", async () => {
    front.holdAdvancedProductions();
    const editor = await open({ module: { recipeArchiveUrl: cabinetWithAdvancedDefinitions() } });
    await showTab("Preferences");
    await pick(screen.getByRole("combobox", { name: "Engrosso" }), /Engrosso frontal/);
    expect([draftOf(editor).preferenceValues, reasons]).toEqual([null, []]);
    await act(async () => front.releaseAdvancedProductions());
    await waitFor(() => expect(draftOf(editor).preferenceValues?.tipo_engrosso).toBe("engrosso_frontal"));
    // Differs from the "preferencia_confirmada_modal" of the test above: this choice was applied
    // without passing through the dialog.
    expect(reasons).toEqual(["preferencia_confirmada"]);
    expect(dialog()).toBeNull();
  });

  it("asks again on the next edit after the dialog was closed with Escape", async () => {
    const editor = await openGrooveDoorModule();
    await waitFor(() => expect(editor.store).toBeTruthy());
    await chooseSpanHandle(/MDF groove/);
    // Here the choice goes into the draft at once, and the question comes only when the autosave
    // finds the unavailable production.
    expect(reasons).toEqual(["vao_definicao"]);
    await autosaveUntil(editor, () => dialog() !== null);
    const asked = screen.getByRole("alertdialog");
    expect(
      within(asked)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Partial straight handle groove"]);
    await act(async () => fireEvent.keyDown(asked, { key: "Escape" }));
    expect(dialog()).toBeNull();
    await showTab("Properties");
    // The width has nothing to do with the groove; any new edit starts another save, and that one
    // meets the unanswered question again.
    await type(widthField(), "650");
    await autosaveUntil(editor, () => dialog() !== null);
    // Neither attempt sent anything: the width waits along with the handle until the question is
    // answered.
    expect(editor.updates()).toEqual([]);
  });
});

describe("closing the editor", () => {
  it("saves the batch still waiting for its delay", async () => {
    const editor = await open();
    await type(widthField(), "650");
    // The timers were never advanced, so the save can only come from the closing itself.
    act(() => editor.view.unmount());
    await waitFor(() => expect(editor.updates()).toHaveLength(1), { timeout: 5000 });
    // Closing also takes down the notices of this module's autosave, found by ids built from its
    // guid. Other calls are allowed around them.
    expect(editor.toasts.calls).toEqual(
      expect.arrayContaining([
        ["dismiss", `edit-autosave-timeout-${editor.guid}`],
        ["dismiss", `edit-autosave-failure-${editor.guid}`],
      ]),
    );
  });

  it("saves a batch left waiting for the company's list once closed", async () => {
    front.holdAdvancedProductions();
    const editor = await openGrooveDoorModule();
    await chooseSpanHandle(/Milled finger pull/);
    expect(reasons).toEqual(["vao_definicao"]);
    const results: string[] = [];
    // Bound before the spy goes on, as with the tracker, so that the wrapper reaches the real
    // flush.
    const flush = editor.session.flush.bind(editor.session);
    vi.spyOn(editor.session, "flush").mockImplementation(() => {
      const run = flush();
      void run.then((result) => results.push(result));
      // Returns the very promise of the real run, so the session behaves as without the spy while
      // the result is noted on the side.
      return run;
    });
    await autosaveUntil(editor, () => results.includes("waiting_external"));
    expect(results.at(-1)).toBe("waiting_external");
    // One edit scheduled and none processed: the save gave up without consuming the batch.
    expect([editor.session.pendingKey.current, editor.session.processedKey.current]).toEqual([1, 0]);
    await act(async () => front.releaseAdvancedProductions());
    const listKey = m.productions.advancedProductionsCacheKey(stand.apiKey, COMPANY);
    // Makes sure the list has really arrived; otherwise the lack of a save below could simply mean
    // it was still on its way.
    await waitFor(() => expect(m.productions.getCachedCompanyAdvancedProductions(listKey)).toBeTruthy());
    await act(async () => {});
    await advance(editor, 3000);
    // The arrival of the list alone doesn't restart the batch, even after three fake seconds.
    expect(editor.updates()).toEqual([]);
    expect(dialog()).toBeNull();
    act(() => editor.view.unmount());
    // Exactly one save, sent by the closing: the batch was kept through the wait and goes out
    // once.
    await waitFor(() => expect(editor.updates()).toHaveLength(1), { timeout: 5000 });
  });
});

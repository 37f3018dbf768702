// The module editor with the real pieces around it (see moduleEditor.fixture.tsx): what each
// control writes into the module's draft, which edits it schedules, the tabs and their marks, the
// wait for the company's advanced productions and its dialog, and what closing the editor does.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CloudStandIn, startCloudStandIn } from "../project/cloudStandIn.fixture.ts";
import { stubLayoutApis } from "../shell/ui/jsdomLayout.fixture.ts";
import type { ModuleEditDraft } from "./editDraft.ts";
import { type EditorModules, loadEditorModules, type MountedEditor, mountEditor, type PlaceOptions } from "./moduleEditor.fixture.tsx";

let stand: CloudStandIn;
let m: EditorModules;
/**
 * Collects the reason of each edit reported to the tracker, in call order. The tests compare the
 * whole list, so one extra scheduled edit fails them.
 */
let reasons: string[];

beforeAll(async () => {
  stand = await startCloudStandIn();
  m = await loadEditorModules(stand);
  stubLayoutApis();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await stand?.close();
});
beforeEach(() => {
  reasons = [];
  const tracker = m.tracker.editCycleTracker;
  // Bound before the spy is installed, because the mock below calls it. Going through
  // tracker.input there would reach the spy again and recurse without end.
  const input = tracker.input.bind(tracker);
  vi.spyOn(tracker, "input").mockImplementation((guid, reason, origin) => {
    reasons.push(reason);
    input(guid, reason, origin);
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  m.submodules.resetSubmoduleCaches();
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

const draftOf = (editor: MountedEditor) => editor.session.getSnapshot() as ModuleEditDraft;

/** Mounted, with the base recipe loaded from the library (the dimension fields editable). */
async function open(options: PlaceOptions = {}) {
  const editor = await mountEditor(m, stand, options);
  await waitFor(() => expect(screen.getByRole("tab", { name: /Properties|Propriedades/ })).toBeTruthy());
  // The wait gets five seconds in place of the testing library's one-second default, since the
  // base recipe has to arrive before the width field stops being read-only.
  await waitFor(() => expect((widthField() as HTMLInputElement).readOnly).toBe(false), { timeout: 5000 });
  return editor;
}

/**
 * A function and not a stored element, so each use finds the field as it is rendered at that
 * moment. The pattern accepts the label in three languages.
 */
const widthField = () => screen.getByRole("textbox", { name: /Width|Largura|Ancho/ });
const depthField = () => screen.getByRole("textbox", { name: /Depth|Profundidade|Profundidad/ });
/**
 * One change event carries the whole text, so typing "12,5" here counts as a single edit and gives
 * a single reason.
 */
const type = (field: HTMLElement, text: string) => act(async () => fireEvent.change(field, { target: { value: text } }));
const leave = (field: HTMLElement) => act(async () => fireEvent.blur(field));

describe("the dimension fields", () => {
  it("stores a typed decimal comma as a number and schedules the apply", async () => {
    const editor = await open();
    await type(widthField(), "12,5");
    expect((widthField() as HTMLInputElement).value).toBe("12.5");
    // The patch holds just the edited axis; depth and height stay out of it.
    expect(draftOf(editor).dimensionPatch).toEqual({ lenx: 12.5 });
    expect(reasons).toEqual(["dimensao"]);
    expect(editor.session.pendingKey.current).toBe(1);
  });

  it("shows the minimum for 0, keeps the width out of the patch, and keeps the message on leaving", async () => {
    const editor = await open();
    // A valid 640 comes first so that there is a patch to lose: the 0 that follows must turn it
    // back to null and report "dimensao_digitacao", not a second "dimensao".
    await type(widthField(), "640");
    await type(widthField(), "0");
    expect(screen.getByText("Minimum allowed: 1mm")).toBeTruthy();
    expect(draftOf(editor).dimensionPatch).toBeNull();
    expect(reasons).toEqual(["dimensao", "dimensao_digitacao"]);
    await leave(widthField());
    expect(screen.getByText("Minimum allowed: 1mm")).toBeTruthy();
    // Still the two reasons from the two changes, so leaving the field reported nothing.
    expect(reasons).toHaveLength(2);
  });

  it("puts the effective value back in an emptied field on leaving, scheduling nothing more", async () => {
    const editor = await open();
    await type(depthField(), "");
    expect(reasons).toEqual(["dimensao_digitacao"]);
    await leave(depthField());
    // With no patch left, the field falls back to the depth in force, 560.
    expect((depthField() as HTMLInputElement).value).toBe("560");
    expect(draftOf(editor).dimensionPatch).toBeNull();
    expect(reasons).toEqual(["dimensao_digitacao"]);
  });
});

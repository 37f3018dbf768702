// The fix actions of the check cards in a page: the bridge providers over the real bridge with the
// plugin stand-in (desktopApi fixture), a memory router, recorded toasts and fix reports.
import { act, waitFor } from "@testing-library/react";
import { useLocation } from "react-router";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { recordingToasts } from "../config/toasts.fixture.ts";
import {
  landedRegistry,
  manualConnectionClock,
  mountBridgeProviders,
  setUpBridgeProviderSuite,
} from "../project/bridgeProviders.fixture.tsx";
import {
  type DesktopApiFixtureOptions,
  type SimCommandScript,
  startDesktopApiFixture,
} from "../project/desktopApi.fixture.ts";
import type { CheckFixEventProps } from "./sendCheck.ts";
import type { CheckFixActions } from "./useCheckFixActions.ts";

/**
 * Called while this module is evaluated; its `modules` are read later, when `mount` hands them to
 * the providers.
 */
const suite = setUpBridgeProviderSuite();
let fixes: typeof import("./index.ts");

// A static import is hoisted and would be evaluated before `setUpBridgeProviderSuite()` runs.
// Loading the code under test here puts it after that call.
beforeAll(async () => {
  fixes = await import("./index.ts");
});

/**
 * A mutable box that `Probe` overwrites on every render, so a test that reads `seen.actions` after
 * an `act` gets the actions of the last render.
 */
interface Seen {
  actions: CheckFixActions;
  location: { pathname: string; search: string; state: unknown };
}

function Probe({
  seen,
  recheck,
  seams,
}: {
  seen: Seen;
  recheck: () => void;
  seams: Parameters<typeof fixes.useCheckFixActions>[1];
}) {
  seen.actions = fixes.useCheckFixActions(recheck, seams);
  const location = useLocation();
  // Copies three fields of the router's location and leaves out the rest, such as its generated
  // key, so a test can compare the whole object with `toEqual`.
  seen.location = { pathname: location.pathname, search: location.search, state: location.state };
  return null;
}

const DELETE = "cmd.module.delete";
const SELECT = "cmd.module.select";

/**
 * Mounts the probe at `/export` and returns what the tests drive and read. The given fixture is
 * spread last, so a key such as `documents` replaces the default list whole instead of merging
 * with it.
 */
async function mount(fixture: DesktopApiFixtureOptions = {}) {
  const desk = await startDesktopApiFixture({
    documents: [
      {
        doc_id: "812",
        project_id: 812,
        active: true,
        modules: [
          { guid: "a", name: "Balcão" },
          { guid: "copiado", name: "Gaveteiro" },
        ],
      },
    ],
    ...fixture,
  });
  // Starts empty despite its type; the first render of `Probe` fills it, so nothing may read it
  // before the providers are mounted.
  const seen = {} as Seen;
  const toasts = recordingToasts();
  const reports: CheckFixEventProps[] = [];
  const recheck = vi.fn();
  const connectionClock = manualConnectionClock();
  mountBridgeProviders(suite.modules, {
    registry: landedRegistry("um-documento"),
    connectionClock,
    route: "/export",
    children: (
      <Probe
        seen={seen}
        recheck={recheck}
        seams={{ toasts: toasts.facility, trackCheckFix: (fields) => void reports.push(fields) }}
      />
    ),
  });
  // Waits for the plugin's handshake so that the actions start on a live link. Only an explicit
  // `false` skips the wait, as no handshake would come then; leaving the option out means
  // connected.
  if (fixture.connectPlugin !== false)
    await waitFor(() => expect(desk.plugin.helloOks.length).toBeGreaterThan(0));
  // Filters at the moment of the call, so each use sees the commands received up to then.
  const commands = (type: string) => desk.plugin.panelCommands.filter((command) => command.type === type);
  return { desk, seen, toasts, reports, recheck, commands, connectionClock };
}

/**
 * The guids still held by the simulated drawing, read from its model and not from the answers, so
 * a delete is proved by its effect.
 */
const drawn = (mounted: Awaited<ReturnType<typeof mount>>) => [
  ...mounted.desk.plugin.model.documents[0].modules.keys(),
];

describe("useCheckFixActions", () => {
  it("deletes a drawing group from SketchUp and checks again", async () => {
    const mounted = await mount();
    await act(() => mounted.seen.actions.deleteFromSketchup("copiado", "Gaveteiro"));
    expect(mounted.commands(DELETE).map((command) => command.payload)).toEqual([{ guid: "copiado" }]);
    expect(drawn(mounted)).toEqual(["a"]);
    expect(mounted.recheck).toHaveBeenCalledTimes(1);
    expect(mounted.reports).toEqual([{ acao: "apagar_do_sketchup", lado: "fora_do_projeto", ok: true }]);
    expect(mounted.seen.actions.pendingFixes).toEqual({});
  });

  it("removes from the project a module the drawing no longer holds: SketchUp's not-found counts as deleted", async () => {
    const mounted = await mount();
    // No module with this guid was drawn, so the plugin refuses the command. The hook accepts
    // nothing but `deleted: true`, hence `ok: true` below shows that the refusal had become a
    // confirmed deletion by the time the rpc call resolved.
    await act(() => mounted.seen.actions.removeFromProject("sumido", "Aéreo"));
    expect(mounted.commands(DELETE)[0].answer).toMatchObject({ ok: false, code: "E_MODULE_NOT_FOUND" });
    expect(mounted.recheck).toHaveBeenCalledTimes(1);
    expect(mounted.reports).toEqual([{ acao: "remover_do_projeto", lado: "fora_do_palco", ok: true }]);
    expect(mounted.toasts.calls).toEqual([]);
  });

  it("a delete answered without deleted true fails with its text and does not check again", async () => {
    // The scripted answer is a success that lacks `deleted`. `deleteModule` throws on it, and its
    // message ends up inside the translated toast text.
    const mounted = await mount({
      commands: { [DELETE]: { answer: { ok: true, data: { guid: "copiado" } } } },
    });
    // The spy records the log line for the check below and keeps the expected error out of the
    // test output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await act(() => mounted.seen.actions.deleteFromSketchup("copiado", "Gaveteiro"));
    expect(mounted.recheck).not.toHaveBeenCalled();
    expect(mounted.toasts.calls).toEqual([
      [
        "error",
        'Could not delete "Gaveteiro" from SketchUp: cmd.module.delete não confirmou a remoção do módulo (deleted=true ausente).',
        undefined,
      ],
    ]);
    expect(logged.mock.calls[0][0]).toBe("[ExportPage] a ação apagar_do_sketchup falhou:");
    expect(mounted.reports).toEqual([{ acao: "apagar_do_sketchup", lado: "fora_do_projeto", ok: false }]);
  });

  it("shows a group in SketchUp by selecting it, without checking again", async () => {
    const mounted = await mount();
    await act(() => mounted.seen.actions.showInSketchup("copiado", "Gaveteiro"));
    expect(mounted.commands(SELECT).map((command) => command.payload)).toEqual([{ guid: "copiado" }]);
    // Selecting changes nothing in the drawing, so its row in the fix table has `recheck: false`.
    expect(mounted.recheck).not.toHaveBeenCalled();
    expect(mounted.reports).toEqual([{ acao: "mostrar_no_sketchup", lado: "fora_do_projeto", ok: true }]);
  });

  it("runs one action per card at a time", async () => {
    // The result is held for 500 ms of simulated time, so the first delete stays in flight until
    // `advance(500)` is called.
    const held: SimCommandScript = { resultDelayMs: 500 };
    const mounted = await mount({ commands: { [DELETE]: held } });
    let first: Promise<void> = Promise.resolve();
    // The braces matter: returning the promise would turn this into an async `act` that waits for
    // a delete which cannot finish yet.
    act(() => {
      first = mounted.seen.actions.deleteFromSketchup("copiado", "Gaveteiro");
    });
    // The entry is there already because `run` sets it before its first `await`.
    expect(mounted.seen.actions.pendingFixes).toEqual({ "fora_do_projeto:copiado": "apagar_do_sketchup" });
    // The second call finds the key taken and returns at once, so this `act` settles although the
    // simulated clock has not moved.
    await act(() => mounted.seen.actions.deleteFromSketchup("copiado", "Gaveteiro"));
    await waitFor(() => expect(mounted.commands(DELETE)).toHaveLength(1));
    mounted.desk.advance(500);
    await act(() => first);
    expect(mounted.commands(DELETE)).toHaveLength(1);
    expect(mounted.reports).toHaveLength(1);
    expect(mounted.seen.actions.pendingFixes).toEqual({});
  });

  it("without SketchUp: the disconnected text, nothing sent", async () => {
    const mounted = await mount({ connectPlugin: false });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await act(() => mounted.seen.actions.showInSketchup("copiado", "Gaveteiro"));
    expect(mounted.toasts.calls).toEqual([
      [
        "error",
        "SketchUp disconnected. Open the connection screen to reestablish the TCP channel.",
        undefined,
      ],
    ]);
    expect(mounted.reports).toEqual([{ acao: "mostrar_no_sketchup", lado: "fora_do_projeto", ok: false }]);
    // This action reports no fix event but shows the same disconnected text, so the toast count
    // goes from one to two while the route stays `/export`.
    await act(() => mounted.seen.actions.openCollisionSettings("a"));
    expect(mounted.seen.location.pathname).toBe("/export");
    expect(mounted.toasts.calls).toHaveLength(2);
  });

  it("edits a module: selects it, then goes to the edit screen", async () => {
    const mounted = await mount();
    await act(() => mounted.seen.actions.editModule("a", "Balcão"));
    expect(mounted.commands(SELECT).map((command) => command.payload)).toEqual([{ guid: "a" }]);
    expect(mounted.seen.location).toMatchObject({ pathname: "/edit", search: "" });
    expect(mounted.reports).toEqual([{ acao: "editar", lado: "configuracao_pendente", ok: true }]);
  });

  // `editModule` takes number 1 and `openInModuleList` raises the counter to 2. When the selection
  // ends, 1 no longer matches 2 and the editing navigation is dropped.
  it("a later navigation wins over an editing one still selecting its module", async () => {
    const mounted = await mount({ commands: { [SELECT]: { resultDelayMs: 500 } } });
    let editing: Promise<void> = Promise.resolve();
    act(() => {
      editing = mounted.seen.actions.editModule("a", "Balcão");
    });
    // The selection must already be with the plugin, so that the next navigation falls in the
    // middle of it.
    await waitFor(() => expect(mounted.commands(SELECT)).toHaveLength(1));
    act(() => mounted.seen.actions.openInModuleList("b"));
    expect(mounted.seen.location).toMatchObject({ pathname: "/edit", state: { focusModuleGuid: "b" } });
    mounted.desk.advance(500);
    await act(() => editing);
    // Both navigations lead to `/edit`, so the pathname could not tell them apart; the surviving
    // state does.
    expect(mounted.seen.location.state).toEqual({ focusModuleGuid: "b" });
  });

  it("opens the collision settings of a module after selecting it", async () => {
    const mounted = await mount();
    await act(() => mounted.seen.actions.openCollisionSettings("a"));
    expect(mounted.commands(SELECT).map((command) => command.payload)).toEqual([{ guid: "a" }]);
    // The hook navigates with one string, `/edit?tab=preferencias`, which the router splits into
    // pathname and search.
    expect(mounted.seen.location).toEqual({
      pathname: "/edit",
      search: "?tab=preferencias",
      state: { collisionSettingsModuleGuid: "a" },
    });
  });

  it("a failed selection before the settings logs and shows the unexpected-error text", async () => {
    const mounted = await mount({
      commands: { [SELECT]: { answer: { ok: false, code: "E_INTERNAL", error: "E_INTERNAL: falhou" } } },
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await act(() => mounted.seen.actions.openCollisionSettings("a"));
    expect(mounted.seen.location.pathname).toBe("/export");
    expect(logged.mock.calls[0][0]).toBe(
      "[ExportPage] falha ao selecionar módulo antes de abrir preferências:",
    );
    // The plugin's own error text goes to the log only; the toast carries the general text, unlike
    // the actions that go through `run`.
    expect(mounted.toasts.calls).toEqual([["error", "Unexpected error.", undefined]]);
  });
});

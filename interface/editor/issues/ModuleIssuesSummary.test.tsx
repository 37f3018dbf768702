import { act, cleanup, fireEvent, renderHook, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerPanelCommand, createModel, seededRandom } from "../../../stand-ins/plugin/model.ts";
import type { AuthSession } from "../../config/session.ts";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import {
  createOutsideStageRegistry,
  outsideStageRegistry,
  useOutsideStageRegistration,
} from "../../issues/outsideStage.ts";
import { createDocumentStore } from "../../project/documents/documentStore.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import type { QuendarConnectionValue, QuendarMessagingCommands } from "../../project/messaging/contexts.ts";
import type { QuendarCommand } from "../../project/messaging/quendarRpc.ts";
import { providerWrapper, renderWithProviders } from "../../testing/providers.fixture.tsx";
import { useAdvancedProductionAcceptance } from "../cycle/useAdvancedProductionAcceptance.ts";
import { useFocusedModuleFromNavigation } from "../page/useFocusedModuleFromNavigation.ts";
import { ModuleIssuesSummary } from "./ModuleIssuesSummary.tsx";

// The shared registry outlives an unmounted panel. Registering scope "77" with no modules keeps a
// test that stops halfway from adding an extra issue to the next summary.
afterEach(() => {
  cleanup();
  localStorage.clear();
  outsideStageRegistry.register("77", [], true);
});

const GUID = "mod-issues-1";
/**
 * The machining request sits in the saved preferences because the summary hands over the module
 * alone, without any preferences being edited.
 */
const MODULE: InsertedModule = {
  guid: GUID,
  name: "Balcão",
  furniture: "Cozinha",
  moduleId: null,
  moduleCoverImage: null,
  recipeArchiveUrl: null,
  createdAt: 0,
  updatedAt: 0,
  savedPreferences: {
    d: { fazer_usinagem_eletrodomesticos: "sim", quantidade_usinagem_eletrodomesticos: "1" },
  },
};

/**
 * Publishes the production snapshot before rendering, so the first render already has the piece
 * list and both notices. Returns the store, the commands sent and the toasts shown.
 */
function mountSummary() {
  const store = createDocumentStore("doc-1", { frames: null });
  const model = createModel(
    [
      {
        active: true,
        modules: [
          {
            guid: GUID,
            recipe: { children: [{ name: "Lateral", function: "lateral", lenx: 18, leny: 500, lenz: 700 }] },
          },
        ],
      },
    ],
    seededRandom(3),
  );
  // A command is recorded before it is answered, so a refused one would still show up in this
  // list.
  const sent: QuendarCommand[] = [];
  const commands: Partial<QuendarMessagingCommands> = {
    async rpc(command: QuendarCommand) {
      sent.push(command);
      const answer = answerPanelCommand(model, model.documents[0], command.type, command.payload, {
        componentScripts: [],
        requireActive: true,
      });
      // A refusal is thrown and so becomes a rejected promise, which keeps a failed command from
      // passing for an answer.
      if (!answer.ok) throw new Error(answer.error);
      return answer.data;
    },
  };
  const connection: Partial<QuendarConnectionValue> = {
    status: "connected",
    refresh: async () => "connected",
  };
  const toasts = recordingToasts();
  // One blocking notice and one warning. The second title has English text only and carries
  // markup, which the expected list shows as plain text.
  store.production.publish(GUID, {
    lista: [
      { function: "Lateral", module_function: "lateral", piece_functions: ["lateral"], board_id: null },
    ],
    status: "fresh",
    revision: 1,
    notifications: [
      {
        obs: "producao",
        tipo: "impedimento",
        titulo: { pt: "Peças sem chapa ou fita definida", en: "Parts without defined boards or edges" },
        target: { pieceFunctions: ["lateral"] },
      },
      { obs: "usinagem", tipo: "aviso", titulo: { en: "Shallow <strong>8 mm</strong> drill" } },
    ],
  });
  renderWithProviders(
    <ModuleIssuesSummary
      module={MODULE}
      companyAdvancedProductions={[{ kind: "mascara_forno", available: false, title: "Oven cut-out" }]}
      toasts={toasts.facility}
      defaultExpanded
    />,
    { language: "en-us", store, commands, connection },
  );
  return { store, sent, toasts: toasts.calls };
}

/**
 * Reads the first paragraph of each item in document order, so the assertions cover the order of
 * the issues as well as their text.
 */
const itemTitles = () =>
  within(screen.getByRole("list"))
    .getAllByRole("listitem")
    .map((item) => item.querySelector("p")?.textContent);

describe("ModuleIssuesSummary", () => {
  it("shows the module's issues from its production snapshot and focuses their pieces", async () => {
    const { sent, toasts } = mountSummary();
    // The "impedimento" counts as the error. The "aviso" and the production the company does not
    // offer are the two warnings.
    expect(screen.getByRole("button", { name: "1 error and 2 warnings" })).toBeTruthy();
    expect(itemTitles()).toEqual([
      "Parts without defined boards or edges: Define all boards and edges to validate production",
      "Shallow 8 mm drill",
      "Oven cut-out is not produced by the company. This configuration is not produced via Palvenor. When saving, confirm that you are aware.",
    ]);
    // The click starts an asynchronous command, so the async act lets its promises settle before
    // the recorded commands are read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "View in 3D" }));
    });
    // The notice's target and the only piece in the list have the same function, "lateral", which
    // is why both lists hold the same value.
    expect(sent).toEqual([
      {
        type: "cmd.piece.focus",
        payload: { module_guid: GUID, piece_functions: ["lateral"], module_piece_functions: ["lateral"] },
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it("puts the outside-stage issue first while the registry holds the module", () => {
    mountSummary();
    // Registering after the mount shows that the open panel follows the registry without new
    // props.
    act(() => outsideStageRegistry.register("77", [GUID], true));
    expect(itemTitles()[0]).toBe(
      "The module is in the project, but it does not appear on the SketchUp 3D stage.",
    );
    act(() => outsideStageRegistry.register("77", [], true));
    expect(itemTitles()).toHaveLength(3);
  });
});

describe("useAdvancedProductionAcceptance", () => {
  const session: AuthSession = { id: 7, session_token: "s", email: "ana@marcenaria.test", first_name: "Ana" };
  const wrapper = ({ children }: { children?: ReactNode }) => <>{children}</>;

  it("confirming patches the module, keeps the kinds for the next save and closes with the box cleared", () => {
    const patch = vi.fn();
    // The module already carries one accepted kind, so the test can tell merging from replacing.
    const module = {
      ...MODULE,
      unavailableAdvancedProductionsAccepted: {
        acceptedAt: "x",
        kinds: ["cava_total"],
        user: { id: 7, email: null, name: null },
      },
    };
    const { result } = renderHook(
      () =>
        useAdvancedProductionAcceptance(
          session,
          module,
          patch,
          [{ kind: "mascara_forno", available: false, title: "Oven cut-out" }],
          false,
          "ADV_PROD_ALL_500",
          () => Date.UTC(2026, 11, 31, 12),
        ),
      { wrapper },
    );
    expect(result.current.productionsLoaded).toBe(true);
    // The company list knows only the first of these kinds. The second gets no row in the dialog,
    // yet confirming accepts it too.
    act(() => result.current.openModal(["mascara_forno", "provencal_esvaziado"]));
    act(() => result.current.setCheckboxChecked(true));
    // Set by hand so that the reset to null on confirming can be observed.
    result.current.lastUnavailableSignature.current = "mascara_forno|provencal_esvaziado";
    expect(result.current.modalItems).toEqual([{ kind: "mascara_forno", title: "Oven cut-out" }]);
    act(() => result.current.confirmModal());
    // The kinds are the earlier "cava_total" followed by the two just confirmed, and the user
    // comes from the session, replacing the one saved before.
    expect(patch).toHaveBeenCalledWith(GUID, {
      unavailableAdvancedProductionsAccepted: {
        acceptedAt: "2026-12-31T12:00:00.000Z",
        kinds: ["cava_total", "mascara_forno", "provencal_esvaziado"],
        user: { id: 7, email: "ana@marcenaria.test", name: "Ana" },
      },
    });
    expect(result.current).toMatchObject({ modalOpen: false, modalKinds: [], checkboxChecked: false });
    expect(result.current.lastUnavailableSignature.current).toBeNull();
    expect(result.current.acceptedAt.current).toBe("2026-12-31T12:00:00.000Z");
    // The ref and the state must agree: the ref can be read at once by a save, while the state
    // drives rendering.
    expect(result.current.acceptedKindsForNextSave.current).toEqual([
      "cava_total",
      "mascara_forno",
      "provencal_esvaziado",
    ]);
    expect(result.current.acceptedKinds).toEqual(["cava_total", "mascara_forno", "provencal_esvaziado"]);
  });
});

describe("useFocusedModuleFromNavigation", () => {
  it("hands the module on, replaces the address with the bare edit route and marks it for 3000 ms", () => {
    // Fake timers have to be in place before the hook mounts, or its timeout would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const onFocus = vi.fn();
      const seen: { state?: unknown; path?: string } = {};
      // The location is read in the same component as the hook, so `seen` ends up with the address
      // left after the replacement.
      const { result } = renderHook(
        () => {
          const location = useLocation();
          seen.state = location.state;
          seen.path = location.pathname;
          return useFocusedModuleFromNavigation(onFocus);
        },
        {
          wrapper: providerWrapper({ route: { pathname: "/edit/x", state: { focusModuleGuid: GUID } } }),
        },
      );
      expect(onFocus).toHaveBeenCalledWith(GUID);
      // Replacing the address renders the hook again, and that must not hand the module on a
      // second time.
      expect(onFocus).toHaveBeenCalledTimes(1);
      expect(seen).toEqual({ state: null, path: "/edit" });
      expect(result.current.focusedModuleGuid).toBe(GUID);
      // Checks both sides of the limit: still marked at 2999 ms, cleared at 3000 ms.
      act(() => vi.advanceTimersByTime(2999));
      expect(result.current.focusedModuleGuid).toBe(GUID);
      act(() => vi.advanceTimersByTime(1));
      expect(result.current.focusedModuleGuid).toBeNull();
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("useOutsideStageRegistration", () => {
  it("registers the modules outside the stage of a settled check, an ok result clears the scope", () => {
    const registry = createOutsideStageRegistry();
    const { rerender } = renderHook(
      ({ status }: { status: string }) =>
        useOutsideStageRegistration(55, { status, foraDoPalco: [{ uuid: "m1" }] }, false, registry),
      { initialProps: { status: "conferindo" } },
    );
    // "conferindo" is a check still under way, so the listed module is not registered yet. A
    // lookup gives null for a module the registry does not hold.
    expect(registry.lookup("m1")).toBeNull();
    rerender({ status: "divergente" });
    // False still means the module is held; only null means it is not.
    expect(registry.lookup("m1")).toBe(false);
    // A failed check says nothing new about the stage, so the earlier registration stays.
    rerender({ status: "erro" });
    expect(registry.lookup("m1")).toBe(false);
    // The props still list "m1", so it is the ok status that clears the scope, not an empty list.
    rerender({ status: "ok" });
    expect(registry.lookup("m1")).toBeNull();
  });
});

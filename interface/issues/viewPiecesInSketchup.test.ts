/*
 * Runs the view action against the plugin simulator, so the command and its answer pass through a
 * model holding real pieces instead of a fixed reply. The set-up joins that model to recorded
 * commands and recorded toasts, and each test checks the outcome together with both records.
 * Malformed answers, which need exact control, come from a function that takes the simulator's
 * place.
 */
import { describe, expect, it } from "vitest";
import {
  answerPanelCommand,
  createModel,
  type SimDocument,
  type SimModel,
  seededRandom,
} from "../../stand-ins/plugin/model.ts";
import { recordingToasts } from "../config/toasts.fixture.ts";
import type { QuendarCommand } from "../project/messaging/quendarRpc.ts";
import { type ViewPiecesDeps, viewPiecesInSketchup } from "./viewPiecesInSketchup.ts";

const GUID = "mod-1";
/**
 * Gives back the key followed by its values as JSON, so a toast check sees both the message chosen
 * and the pieces named in it.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/** The plugin simulator's model of one document with one module whose side has no size. */
function pluginModel(): { model: SimModel; doc: SimDocument } {
  // Porta has lenx 0, so its box is invalid and it cannot be focused, while Lateral can. No child
  // has the function tampo, which serves as the absent piece.
  const recipe = {
    name: "Balcão",
    children: [
      { name: "Lateral", function: "lateral", lenx: 18, leny: 500, lenz: 700 },
      { name: "Porta", function: "porta", lenx: 0, leny: 18, lenz: 700 },
    ],
  };
  // The fixed seed keeps the simulator's random choices the same from run to run.
  const model = createModel([{ active: true, modules: [{ guid: GUID, recipe }] }], seededRandom(1));
  return { model, doc: model.documents[0] };
}

/**
 * The names differ from those in the recipe ("Porta de giro" against "Porta"), so a toast shows
 * whether its name came from this list or from the plugin.
 */
const LISTA = [
  { function: "Lateral esquerda", module_function: "lateral", piece_functions: ["lateral"] },
  { function: "Porta de giro", module_function: "porta", piece_functions: ["porta"] },
];

/**
 * By default the bridge is connected and the simulator answers. refreshTo matters only when status
 * is something other than connected.
 */
function setUp(
  options: { status?: string; refreshTo?: string; answer?: (command: QuendarCommand) => unknown } = {},
) {
  const { model, doc } = pluginModel();
  const toasts = recordingToasts();
  const sent: QuendarCommand[] = [];
  const deps: ViewPiecesDeps = {
    status: options.status ?? "connected",
    refresh: async () => options.refreshTo ?? "lost",
    toasts: toasts.facility,
    t,
    async rpc(command) {
      // Recorded before answering, so a command that then fails is still counted.
      sent.push(command);
      if (options.answer) return options.answer(command);
      const answer = answerPanelCommand(model, doc, command.type, command.payload, {
        componentScripts: [],
        requireActive: true,
      });
      // The simulator returns its errors as values, while the code under test expects a rejection.
      // The code goes first so a test can find it in the toast.
      if (!answer.ok) throw new Error(`${answer.code}: ${answer.error}`);
      return answer.data;
    },
  };
  return { deps, sent, toasts: toasts.calls };
}

const issue = (...pieceFunctions: string[]) => ({ target: { pieceFunctions } });

describe("viewPiecesInSketchup", () => {
  it("focuses the issue's pieces with every piece of the list named", async () => {
    const { deps, sent, toasts } = setUp();
    expect(await viewPiecesInSketchup(deps, GUID, issue("lateral"), LISTA)).toBe("ok");
    // The list gives lateral twice for its first item, as module_function and in piece_functions,
    // yet the payload names it once.
    expect(sent).toEqual([
      {
        type: "cmd.piece.focus",
        payload: {
          module_guid: GUID,
          piece_functions: ["lateral"],
          module_piece_functions: ["lateral", "porta"],
        },
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it("warns of pieces with invalid boxes in pieces mode, and of missing ones", async () => {
    const { deps, toasts } = setUp();
    // Lateral is shown, which makes this pieces mode. Porta has an invalid box and tampo does not
    // exist, so each gets its own warning, and tampo goes by its bare code because no source names
    // it.
    expect(await viewPiecesInSketchup(deps, GUID, issue("lateral", "porta", "tampo"), LISTA)).toBe("parcial");
    expect(toasts).toEqual([
      ["warning", 'NAVEGADOR_MODULOS.TOASTS.VER_NO_3D_PARCIAL {"pieces":"Porta de giro"}', undefined],
      ["warning", 'NAVEGADOR_MODULOS.TOASTS.VER_NO_3D_PECAS_AUSENTES {"pieces":"tampo"}', undefined],
    ]);
  });

  it("in none mode the invalid pieces get their own warning, named as reported without a list", async () => {
    const { deps, toasts } = setUp();
    // With porta alone nothing can be focused, so the mode is none. The empty list leaves the
    // plugin's own name, "Porta".
    expect(await viewPiecesInSketchup(deps, GUID, issue("porta"), [])).toBe("parcial");
    expect(toasts).toEqual([
      ["warning", 'NAVEGADOR_MODULOS.TOASTS.VER_NO_3D_DIMENSOES_INVALIDAS {"pieces":"Porta"}', undefined],
    ]);
  });

  // Each change is laid over an otherwise good answer, so the one altered part is what causes the
  // refusal.
  it.each([
    ["a resolved module guid that differs", { resolved_module_guid: "outro" }],
    ["another module guid", { module_guid: "outro" }],
    ["pieces mode without pieces", { focus_mode: "pieces", piece_functions: [] }],
    ["none mode with pieces", { focus_mode: "none", piece_functions: ["lateral"] }],
  ])("%s gives the failure toast", async (_case, change) => {
    const good = {
      module_guid: GUID,
      resolved_module_guid: GUID,
      focus_mode: "pieces",
      piece_functions: ["lateral"],
    };
    const { deps, toasts } = setUp({ answer: () => ({ ...good, ...change }) });
    expect(await viewPiecesInSketchup(deps, GUID, issue("lateral"), LISTA)).toBe("falhou");
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toBe("error");
    // The word from the thrown error shows that the answer check failed, not some other step.
    expect(toasts[0][1]).toMatch(/^NAVEGADOR_MODULOS\.TOASTS\.VER_NO_3D_FALHOU .*divergente/);
  });

  it("a plugin error gives the failure toast with its message", async () => {
    const { deps, toasts } = setUp();
    // The model holds only mod-1, so the simulator refuses this guid.
    expect(await viewPiecesInSketchup(deps, "sumiu", issue("lateral"), LISTA)).toBe("falhou");
    expect(toasts[0][1]).toContain("E_MODULE_NOT_FOUND");
  });

  it("a disconnected bridge that stays so gives the disconnected toast and sends nothing", async () => {
    // The refresh succeeds but reports a state other than connected, which counts as disconnected
    // just as a failed refresh would.
    const { deps, sent, toasts } = setUp({ status: "lost", refreshTo: "reconnecting" });
    expect(await viewPiecesInSketchup(deps, GUID, issue("lateral"), LISTA)).toBe("desconectado");
    expect(sent).toEqual([]);
    expect(toasts).toEqual([["error", "NAVEGADOR_MODULOS.ERROS.SKETCHUP_DESCONECTADO", undefined]]);
  });

  it("a refresh that connects goes on", async () => {
    // The state from the refresh decides, not the older status the action was given.
    const { deps, sent } = setUp({ status: "reconnecting", refreshTo: "connected" });
    expect(await viewPiecesInSketchup(deps, GUID, issue("lateral"), LISTA)).toBe("ok");
    expect(sent).toHaveLength(1);
  });

  it("an issue without pieces does nothing", async () => {
    const { deps, sent } = setUp();
    // A blank function is dropped, which leaves no pieces, and the action stops before it looks at
    // the connection.
    expect(await viewPiecesInSketchup(deps, GUID, { target: { pieceFunctions: [" "] } }, LISTA)).toBe(
      "sem-pecas",
    );
    expect(sent).toEqual([]);
  });
});

// The drawing check in a page: the bridge providers over the real bridge with the plugin stand-in
// (desktopApi fixture), the bridge's timers and the slow flag on manual clocks, and the check's
// report recorded as it would reach analytics.
import { act, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { createManualClock, type ManualClock } from "../../stand-ins/plugin/clock.ts";
import {
  landedRegistry,
  manualConnectionClock,
  mountBridgeProviders,
  setUpBridgeProviderSuite,
} from "../project/bridgeProviders.fixture.tsx";
import {
  bridgeClockOn,
  type DesktopApiFixture,
  type DesktopApiFixtureOptions,
  startDesktopApiFixture,
} from "../project/desktopApi.fixture.ts";
import type { DocumentMode } from "../project/documents/documentRegistry.ts";
import type { DrawingCheckResult } from "./checkEventProps.ts";
import type { CheckStatusText, ProjectModuleRef } from "./drawingCheck.ts";
import type { CheckTelemetry } from "./sendCheck.ts";

const suite = setUpBridgeProviderSuite();
let check: typeof import("./index.ts");
let sendCheck: typeof import("./sendCheck.ts");

// Loaded once the suite's set-up has been called, which static imports would precede; the `typeof
// import` declarations above keep both modules typed.
beforeAll(async () => {
  check = await import("./index.ts");
  sendCheck = await import("./sendCheck.ts");
});

const PROJECT = 812;
/**
 * The project side names its identifier `uuid` and the drawing side `guid`. The equal values `a`
 * and `b` are what make the default mount agree.
 */
const MODULES: ProjectModuleRef[] = [
  { uuid: "a", name: "Balcão" },
  { uuid: "b", name: "Aéreo" },
];
const DRAWN = [
  { guid: "a", name: "Balcão" },
  { guid: "b", name: "Aéreo" },
];
const LIST = "cmd.modules.list";

/**
 * Overwritten by `Probe` on each render, so tests read the result and text of the latest one.
 */
interface Seen {
  result: DrawingCheckResult;
  text: CheckStatusText | null;
}

/**
 * Stands in for analytics and crash breadcrumbs, keeping calls in order. `void` makes the arrows
 * return nothing instead of the new length that `push` gives.
 */
function recordingCheckTelemetry() {
  const events: { name: string; properties: unknown }[] = [];
  const breadcrumbs: unknown[][] = [];
  const telemetry: CheckTelemetry = {
    trackEvent: (name, properties) => void events.push({ name, properties }),
    // Keeps the whole argument list, because the tests pick arguments by position.
    addCrashBreadcrumb: (...args) => void breadcrumbs.push(args),
  };
  return { events, breadcrumbs, telemetry };
}

function Probe(props: {
  projectId: number | null;
  modules: ProjectModuleRef[] | null;
  seen: Seen;
  telemetry: CheckTelemetry;
  slowClock: ManualClock;
}) {
  // One result feeds both the report and the status text, so the tests see the three in agreement.
  const result = check.useDrawingCheck(props.projectId, props.modules);
  // A React context is matched by identity, so the hook is taken from the same `suite.modules`
  // that the providers are mounted with.
  const { status } = suite.modules.contexts.useQuendarConnection();
  // These two values come out in the event as `ligacao` and `bloqueio`.
  sendCheck.useDrawingCheckReport(
    result,
    { connectionStatus: status, blockingEnabled: true },
    props.telemetry,
  );
  props.seen.result = result;
  props.seen.text = check.useCheckStatusText(result, true, props.slowClock);
  return null;
}

/** With a document given, the check's command goes straight over the bridge channel to it. */
function RawRpc({ desk, docId, children }: { desk: DesktopApiFixture; docId?: string; children: ReactNode }) {
  const { contexts } = suite.modules;
  const commands = contexts.useQuendarMessagingCommands();
  // Comes after the hook call, which keeps the hook order the same in each render. Without a
  // document the children use the providers' own `rpc`.
  if (!docId) return children;
  // Adds the `doc_id` to the command and unwraps `data` from the reply, giving undefined when
  // there is no bridge or no reply.
  const rpc = async (command: Parameters<typeof commands.rpc>[0]) =>
    ((await desk.api.quendar?.rpc({ ...command, doc_id: docId })) as { data?: unknown } | undefined)?.data;
  return (
    <contexts.QuendarMessagingCommandsContext.Provider value={{ ...commands, rpc }}>
      {children}
    </contexts.QuendarMessagingCommandsContext.Provider>
  );
}

interface MountOptions {
  fixture?: DesktopApiFixtureOptions;
  modo?: DocumentMode;
  projectId?: number | null;
  modules?: ProjectModuleRef[] | null;
  /** Sends the check's command straight over the bridge channel, to this document. */
  rawRpcTo?: string;
}

/**
 * Mounts the check with a drawing that matches the project unless the options say otherwise.
 * `bridge` is set after the fixture's spread, so a test can replace the documents or command
 * scripts but not the clock returned here.
 */
async function mount(options: MountOptions = {}) {
  const m = suite.modules;
  const bridgeClock = createManualClock();
  const desk: DesktopApiFixture = await startDesktopApiFixture({
    documents: [{ doc_id: String(PROJECT), project_id: PROJECT, active: true, modules: DRAWN }],
    ...options.fixture,
    bridge: { clock: bridgeClockOn(bridgeClock) },
  });
  // Separate from the bridge's clock, so a test can make the description turn slow without also
  // bringing on the acknowledgement timeout.
  const slowClock = createManualClock();
  const recorded = recordingCheckTelemetry();
  const seen = {} as Seen;
  // For `modules`, null is passed on because it means the project's modules have not arrived; only
  // undefined takes the default list.
  const props = {
    projectId: options.projectId ?? PROJECT,
    modules: options.modules === undefined ? MODULES : options.modules,
  };

  // A function, so that a rerender builds the same element structure with new props and React
  // keeps the probe's state instead of mounting it afresh.
  const tree = (probe: typeof props) => (
    <RawRpc desk={desk} docId={options.rawRpcTo}>
      <Probe {...probe} seen={seen} telemetry={recorded.telemetry} slowClock={slowClock} />
    </RawRpc>
  );
  const mounted = mountBridgeProviders(m, {
    registry: landedRegistry(options.modo ?? "um-documento"),
    connectionClock: manualConnectionClock(),
    children: tree(props),
  });
  return {
    desk,
    seen,
    bridgeClock,
    slowClock,
    recorded,
    // Merges over the props of the mount, not over those of an earlier rerender, so a change has
    // to be repeated to last through a second call.
    rerender: (next: Partial<typeof props>) => mounted.rerender(tree({ ...props, ...next })),
    listRequests: () => desk.plugin.panelCommands.filter((command) => command.type === LIST),
    /** The results reported, after the one of the mount (before the plugin's link is up). */
    reported: () => {
      // Requires the first report to be `sem_ligacao` before dropping it, so a mount that reported
      // nothing fails here instead of hiding a missing event.
      const results = recorded.events.map((event) => (event.properties as { resultado: string }).resultado);
      expect(results[0]).toBe("sem_ligacao");
      return results.slice(1);
    },
  };
}

type Mounted = Awaited<ReturnType<typeof mount>>;

/**
 * The answer crosses the bridge asynchronously, so the status is polled; the limit here is in real
 * time, not on the manual clocks.
 */
const settledTo = async (mounted: Mounted, status: string) =>
  waitFor(() => expect(mounted.seen.result.status).toBe(status), { timeout: 3000 });

/**
 * Wrapped in `act` so that state changes made by due timers are rendered before the next
 * assertion.
 */
const advance = (clock: ManualClock, ms: number) => act(() => clock.advance(ms));

describe("useDrawingCheck against the plugin stand-in", () => {
  it("ok when the drawing holds the project's modules, reported once", async () => {
    const mounted = await mount();
    await settledTo(mounted, "ok");
    // The list command carries an empty payload.
    expect(mounted.listRequests().map((request) => request.payload)).toContainEqual({});
    expect(mounted.seen.result).toMatchObject({ foraDoPalco: [], foraDoProjeto: [], repeatedGuidCount: 0 });
    expect(mounted.seen.result.durationMs).toBeTypeOf("number");
    expect(mounted.seen.text).toBeNull();
    expect(mounted.reported()).toEqual(["ok"]);
    expect(mounted.recorded.events.at(-1)).toEqual({
      name: "envio_conferido",
      properties: expect.objectContaining({ resultado: "ok", ligacao: "connected", bloqueio: true }),
    });
    // A change of the project's modules alone does not check again.
    const asked = mounted.listRequests().length;
    mounted.rerender({ modules: [...MODULES, { uuid: "c" }] });
    // An empty async `act` lets effects and settled promises run, so an unwanted second request
    // would have been sent before the count is compared.
    await act(async () => {});
    expect(mounted.listRequests()).toHaveLength(asked);
    expect(mounted.seen.result.status).toBe("ok");
  });

  it("divergente after a group came in and a module left without a word, on checking again", async () => {
    const mounted = await mount();
    await settledTo(mounted, "ok");
    // Neither change starts a check in this test; the difference shows once `conferirDeNovo` asks
    // the drawing again. One module is now only in the project and one group only in the drawing,
    // which fills both lists.
    mounted.desk.plugin.userAddForeignGroup({ guid: "copiado", name: "Gaveteiro" });
    mounted.desk.plugin.userDropModuleSilently("b");
    act(() => mounted.seen.result.conferirDeNovo());
    await settledTo(mounted, "divergente");
    expect(mounted.seen.result).toMatchObject({
      foraDoPalco: [{ uuid: "b", name: "Aéreo" }],
      foraDoProjeto: [{ guid: "copiado", name: "Gaveteiro" }],
    });
    expect(mounted.seen.text).toMatchObject({ title: "EXPORTACAO.CONFERENCIA.DIVERGENTE", canRecheck: true });
    expect(mounted.reported()).toEqual(["ok", "divergente"]);
    // Skips the breadcrumb of the mount, then compares the arguments at positions 0, 1 and 3; the
    // last is the level, which rises to `warning` for a divergence.
    expect(mounted.recorded.breadcrumbs.slice(1).map((crumb) => [crumb[0], crumb[1], crumb[3]])).toEqual([
      ["envio_conferido", "ok", "info"],
      ["envio_conferido", "divergente", "warning"],
    ]);
  });

  it("another project's file when the drawing is bound to another project", async () => {
    // The drawn modules are the same as the project's, so the status can only come from the
    // project id: 901 in the drawing against 812 in the page.
    const mounted = await mount({
      fixture: { documents: [{ doc_id: "901", project_id: 901, active: true, modules: DRAWN }] },
    });
    await settledTo(mounted, "arquivo_de_outro_projeto");
    expect(mounted.seen.text?.title).toBe("EXPORTACAO.CONFERENCIA.OUTRO_ARQUIVO");
  });

  it("another project's file when SketchUp refuses the document as not in front", async () => {
    // The command goes to `skp-b`, which belongs to the right project, but document 900 is the
    // active one. The status is thus reached through the refusal, not through a differing project
    // id.
    const mounted = await mount({
      modo: "multi-documento",
      rawRpcTo: "skp-b",
      fixture: {
        multiDocumento: true,
        documents: [
          { doc_id: "900", project_id: 900, active: true },
          { doc_id: "skp-b", project_id: PROJECT, modules: DRAWN },
        ],
      },
    });
    await settledTo(mounted, "arquivo_de_outro_projeto");
    expect(mounted.listRequests()[0].answer).toMatchObject({ ok: false, code: "E_DOC_NOT_ACTIVE" });
  });

  // Each row holds the plugin's code, its message, the expected `errorCode` and the ending of the
  // translation key. The scripted error joins the first two, as in `E_MODULES_LIST: Falha ao
  // varrer o modelo`.
  it.each([
    ["E_COMMAND_EXPIRED", "Ferramenta ativa no SketchUp", "comando_expirado", "COMANDO_EXPIRADO"],
    ["E_MODULES_LIST", "Falha ao varrer o modelo", "falha_na_varredura", "FALHA_NA_VARREDURA"],
  ])("a %s answer is an error with its text", async (code, message, errorCode, text) => {
    const mounted = await mount({
      fixture: { commands: { [LIST]: { answer: { ok: false, code, error: `${code}: ${message}` } } } },
    });
    await settledTo(mounted, "erro");
    expect(mounted.seen.result.errorCode).toBe(errorCode);
    expect(mounted.seen.text).toMatchObject({
      description: `EXPORTACAO.CONFERENCIA.ERROS.${text}`,
      tone: "bloqueio",
    });
  });

  it("an answer that does not read is an invalid answer", async () => {
    const mounted = await mount({
      fixture: {
        commands: { [LIST]: { answer: { ok: true, data: { project_id: PROJECT, modules: [], count: 3 } } } },
      },
    });
    await settledTo(mounted, "erro");
    expect(mounted.seen.result.errorCode).toBe("resposta_invalida");
  });

  it("no acknowledgement within 1500 ms is sem_ack; the description turns slow after 3000 ms", async () => {
    // With neither acknowledgement nor result the request hangs, and only the manual clocks can
    // move the check on.
    const mounted = await mount({ fixture: { commands: { [LIST]: { ack: false, result: false } } } });
    await waitFor(() => expect(mounted.listRequests().length).toBeGreaterThan(0));
    expect(mounted.seen.result.status).toBe("conferindo");
    expect(mounted.seen.text?.description).toBe("EXPORTACAO.CONFERENCIA.CONFERINDO_DESCRICAO");
    // Stops 1 ms short of the limit, then takes the last one, which pins the change to exactly
    // 3000 ms.
    advance(mounted.slowClock, 2999);
    expect(mounted.seen.text?.description).toBe("EXPORTACAO.CONFERENCIA.CONFERINDO_DESCRICAO");
    advance(mounted.slowClock, 1);
    expect(mounted.seen.text?.description).toBe("EXPORTACAO.CONFERENCIA.CONFERINDO_DEMORANDO_DESCRICAO");
    // Nothing is reported while the check runs.
    expect(mounted.reported()).toEqual([]);

    // The bridge's clock has not moved yet, although the slow flag's clock is at 3000. The same
    // split, 1499 and then 1, pins the timeout to 1500 ms.
    advance(mounted.bridgeClock, 1499);
    // Gives a timeout that came too early the chance to reach the result, so the assertion below
    // would catch it.
    await act(async () => {});
    expect(mounted.seen.result.status).toBe("conferindo");
    advance(mounted.bridgeClock, 1);
    await settledTo(mounted, "erro");
    expect(mounted.seen.result.errorCode).toBe("sem_ack");
    expect(mounted.reported()).toEqual(["erro"]);
    expect(mounted.recorded.events.at(-1)?.properties).toMatchObject({ erro: "sem_ack" });
  });

  it("drops the answer of an older request once the check was asked again", async () => {
    // The first request gets a late answer for project 901. Were it accepted, the status would
    // turn into `arquivo_de_outro_projeto`.
    const mounted = await mount({
      fixture: {
        commands: {
          [LIST]: {
            resultDelayMs: 1000,
            answer: { ok: true, data: { project_id: 901, modules: [], count: 0 } },
          },
        },
      },
    });
    // The first request must reach the plugin while the script is in place; with the script
    // removed, the second is answered from the drawing itself.
    await waitFor(() => expect(mounted.listRequests()).toHaveLength(1));
    mounted.desk.plugin.setCommandScript(LIST, null);
    act(() => mounted.seen.result.conferirDeNovo());
    await settledTo(mounted, "ok");
    // Releases the held answer only after the newer check has settled, so the answers arrive in
    // reverse order.
    mounted.desk.advance(1000);
    // Waits until the old answer has been given and then flushes, as otherwise the final
    // assertions could pass just because it had not arrived.
    await waitFor(() => expect(mounted.listRequests()[0].answer).toBeDefined());
    await act(async () => {});
    expect(mounted.seen.result.status).toBe("ok");
    expect(mounted.reported()).toEqual(["ok"]);
  });

  // With null modules the status stays `conferindo` and no command is sent; passing the list in a
  // rerender is enough to start the check.
  it("waits for the project's modules before asking the drawing", async () => {
    const waiting = await mount({ modules: null });
    await act(async () => {});
    expect(waiting.seen.result.status).toBe("conferindo");
    expect(waiting.listRequests()).toEqual([]);
    waiting.rerender({ modules: MODULES });
    await settledTo(waiting, "ok");
  });

  it("is sem_ligacao while the plugin is not connected", async () => {
    // The probe mounts without a plugin link, so the status the other tests pass through at mount
    // is the one that stays. `canRecheck` is false here, unlike in the divergent case.
    const mounted = await mount({ fixture: { connectPlugin: false } });
    await act(async () => {});
    expect(mounted.seen.result.status).toBe("sem_ligacao");
    expect(mounted.seen.text).toMatchObject({
      title: "EXPORTACAO.CONFERENCIA.SEM_LIGACAO",
      canRecheck: false,
    });
  });
});

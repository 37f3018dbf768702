// The document switch's adapter over the document registry and its stores: when a store is idle,
// how a document is opened, which document is active for the host process.
import {
  isDocumentInMemory,
  isDocumentShowable,
  readAbertura,
  setAbertura,
} from "../documents/documentOpening.ts";
import type { DocumentRegistry } from "../documents/documentRegistry.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import type { HydrationSource } from "./documentSwitch.ts";
import type {
  DocumentSwitchErrorContext,
  DocumentSwitchHostAdapter,
  IdleWaitResult,
  TimerHandle,
} from "./documentSwitchCoordinator.ts";

/**
 * Carried by the error that rejects parked commands when hydrate has to open the document afresh.
 */
export const REOPENING_DISCARD_MESSAGE = "Comando descartado: a abertura deste documento recomeçou.";

export interface DocumentSwitchHostOptions {
  registry: DocumentRegistry;
  /** Tells the host process which document is active; may complete later. */
  setTransportActiveDocument(docId: string | null): unknown;
  /** Completes when the opening of the document has been carried out. */
  openActiveDocument(docId: string): unknown;
  track(record: Record<string, unknown>): void;
  reportError(error: unknown, context: DocumentSwitchErrorContext): void;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => TimerHandle;
  clearTimeout?: (handle: TimerHandle) => void;
}

/** Busy, but only because commands wait for the document to be active again. */
function isSuspended(store: DocumentStore): boolean {
  return store.blockedCommands.length > 0 && store.activity.inFlight("rpc") === 0;
}

export function createDocumentSwitchHost(options: DocumentSwitchHostOptions): DocumentSwitchHostAdapter {
  const { registry } = options;
  const now = options.now ?? (() => Date.now());
  // The wrapper looks up the global at each call, so a clock replaced after the host was created
  // is still used.
  const setTimer = options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer =
    options.clearTimeout ?? ((handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  const report = (error: unknown, context: DocumentSwitchErrorContext) => {
    try {
      options.reportError(error, context);
    } catch {
      // Reports never escape.
    }
  };

  // The registry changes at once and the host process is told without waiting for its answer. A
  // throw and a rejection both end as a `transporte` report, and the registry keeps the new
  // document.
  function makeActive(docId: string | null): void {
    registry.setActive(docId);
    try {
      Promise.resolve(options.setTransportActiveDocument(docId)).catch((error: unknown) =>
        report(error, { etapa: "transporte", docId }),
      );
    } catch (error) {
      report(error, { etapa: "transporte", docId });
    }
  }

  function waitUntilIdle(docId: string, timeoutMs: number): Promise<IdleWaitResult> {
    const store = registry.getStore(docId);
    if (!store) return Promise.resolve("idle");
    return new Promise((resolve) => {
      let done = false;
      const stops: (() => void)[] = [];
      const finish = (result: IdleWaitResult) => {
        if (done) return;
        done = true;
        clearTimer(timer);
        for (const stop of stops) stop();
        resolve(result);
      };
      const look = () => {
        if (!store.activity.isBusy()) finish("idle");
        else if (isSuspended(store)) finish("suspended");
      };
      // Must come before the first look: `finish` clears this timer, and reading the constant
      // before it is set would throw.
      const timer = setTimer(() => finish("timeout"), timeoutMs);
      stops.push(store.activity.subscribe(look), store.subscribeBlockedCommands(look));
      // A store that is already idle or suspended may send no further event, so it is checked once
      // directly, after `stops` is filled so that `finish` can unsubscribe.
      look();
    });
  }

  async function hydrate(docId: string): Promise<HydrationSource> {
    // Read before ensureStore and before the phase is changed below, so it reflects the document
    // as the switch found it.
    const inMemory = isDocumentInMemory(registry.getStore(docId));
    const store = registry.ensureStore(docId);
    if (inMemory) {
      makeActive(docId);
      return "memoria";
    }
    // Commands parked for the earlier state are refused, then phase and hello flag are set, and
    // only then does the document become active. Whoever reacts to the activation finds an opening
    // under way.
    store.discardBlockedCommands(new Error(REOPENING_DISCARD_MESSAGE));
    setAbertura(store, { fase: "abrindo" });
    store.markAwaitingHello();
    makeActive(docId);
    const target = registry.resolveDocId(docId);
    let showable = false;
    // Settles with null or with the error in an object, so even a rejection with undefined counts
    // as a failure. It settles as soon as the document is showable, without waiting for the rest
    // of the opening.
    const failure = await new Promise<{ error: unknown } | null>((settle) => {
      const look = () => {
        if (showable || !isDocumentShowable(store.state.getState())) return;
        showable = true;
        stop();
        settle(null);
      };
      const stop = store.state.subscribe(look);
      let opening: Promise<unknown>;
      try {
        opening = Promise.resolve(options.openActiveDocument(target));
      } catch (error) {
        // Turns a synchronous throw into a rejection, so both kinds of failure go through the same
        // handler.
        opening = Promise.reject(error);
      }
      opening.then(
        () => {
          stop();
          settle(null);
        },
        (error: unknown) => {
          stop();
          // Once the document is shown, the rest of its opening fails on its own.
          if (showable) report(error, { etapa: "abertura", docId: target });
          else settle({ error });
        },
      );
      look();
    });
    // Covers an opening that failed or ended without a showable document. A phase the opening set
    // itself is kept, and so is `abrindo` once the document has been shown.
    if (!showable && readAbertura(store)?.fase === "abrindo") setAbertura(store, { fase: "falhou" });
    if (failure) throw failure.error;
    return "abertura";
  }

  return {
    now,
    setTimeout: setTimer,
    clearTimeout: clearTimer,
    isOpenDocument(docId) {
      const entry = registry.state.getState().documents.get(registry.resolveDocId(docId));
      return entry !== undefined && !entry.closed;
    },
    waitUntilIdle,
    leaveView(docId) {
      return registry.getStore(docId)?.leaveView();
    },
    hydrate,
    // The document is made active before its parked commands are resent, since they were parked
    // for want of that. With null, no document is active and nothing is resent.
    release(docId) {
      makeActive(docId);
      if (docId === null) return undefined;
      registry.getStore(docId)?.releaseBlockedCommands();
      return undefined;
    },
    track: options.track,
    reportError: report,
    resolveDocId: (docId) => registry.resolveDocId(docId),
  };
}

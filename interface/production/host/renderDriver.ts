// The one renderer of the render host: made on first use from lazily loaded packages, drawn with
// waits on its callback, its end of draw and its hollowed geometries, purged and destroyed. Plain
// code: `useRender` only publishes its state, and the list job runs the same in Node and jsdom.
import type { CadGeometryPayload } from "../../renderer/core/cadGeometry.ts";
import type { RenderNotice } from "../../renderer/core/drawRules.ts";
import type { RenderErrorReporter } from "../../renderer/core/errorReporter.ts";
import type { DrawableModule } from "../../renderer/core/processedModule.ts";
import type { DrawScope, ProductionValidator, RenderOptions } from "../../renderer/core/renderOptions.ts";
import type { PartsListItem } from "../../renderer/machining/partsList.ts";
import type { Render } from "../../renderer/Render.ts";
import { createAfterDrawWaiter } from "./afterDrawWaiter.ts";
import { CALLBACK_TIMEOUT_MS, mergeRenderOptions } from "./constants.ts";
import { createListDrawWaiter, type HostTimers, pageTimers } from "./jobParts.ts";
import {
  ensureRenderControls,
  type HostDocument,
  pageDocument,
  type RenderControlsContainer,
} from "./renderControls.ts";

/** What the host uses of a renderer. */
export type HostedRenderer = Pick<
  Render,
  "desenhar" | "listar" | "expurgar" | "onFinishDrawProcess" | "offFinishDrawProcess"
> & { esvaziamento?: { getAllCADGeometries(): CadGeometryPayload[] } | null };

/** The lazily loaded renderer package, as far as the host uses it. */
export interface RenderPackages {
  Render: new (options: RenderOptions) => HostedRenderer;
  getRenderErrorReporter(): RenderErrorReporter | null;
  setRenderErrorReporter(reporter: RenderErrorReporter | null): void;
}

export type RenderPackageLoader = () => Promise<RenderPackages>;

/** The page the renderer lives in. */
export interface RenderPage {
  /** Where the hidden controls go; none in Node. */
  document?: HostDocument | null;
  /**
   * A function rather than a value, so that it is read when asked and not when the page is first
   * found.
   */
  visibilityState?: () => string | null;
}

export interface RenderDriverDeps {
  loadPackages: RenderPackageLoader;
  /** The page, or null outside one. */
  page?: () => RenderPage | null;
  timers?: HostTimers;
}

export type RenderResult = { success: true; data: PartsListItem[] } | { success: false; error: string };

/**
 * Each change puts a new object in place of the old one, so a state a subscriber holds does not
 * change under it.
 */
export interface RenderDriverState {
  loading: boolean;
  ready: boolean;
  result: RenderResult | null;
  render: HostedRenderer | null;
}

export const RENDER_DESTROYED_MESSAGE = "Render destruído durante a inicialização.";

export interface DrawOptions {
  /** The renderer to draw on: the one the job was handed, not whichever the host holds by then. */
  render?: HostedRenderer;
  /** Publish `loading` and `result` (yes unless told otherwise). */
  publishState?: boolean;
  /**
   * Waits for the draw callback and then the end of the draw before the list is returned, and
   * holds back the published result until then.
   */
  waitForCallback?: boolean;
  /**
   * Starts the time limit on the geometries. The draw waits for them only when `waitForCallback`
   * is also set, and without `onCadGeometries` there is nothing to wait for.
   */
  waitForCadGeometries?: boolean;
  /**
   * Counts only when it is a number above zero; 0 or a negative value falls back to
   * `CALLBACK_TIMEOUT_MS`.
   */
  callbackTimeoutMs?: number;
  callback?: (() => void) | null;
  /**
   * May return a promise: the geometry wait ends when that promise does, and fails if it rejects.
   */
  onCadGeometries?: ((geometries: CadGeometryPayload[]) => unknown) | null;
  vAtivo?: string | null;
  gAtivo?: string | null;
  aAtivo?: string | null;
  notificacoes?: RenderNotice[] | null;
  escopo?: DrawScope | null;
  validar?: ProductionValidator | null;
  ofereceBordeio?: boolean;
  ofereceFuracao?: boolean;
  furaYP?: boolean;
  habilitadoRotacaoYmaiorX?: boolean;
  limpar?: boolean;
}

export interface RenderDriver {
  readonly state: RenderDriverState;
  subscribe(listener: () => void): () => void;
  inicializar(canvas?: unknown, options?: RenderOptions): Promise<HostedRenderer>;
  /**
   * Gives null when the renderer does not answer true to the draw; waits that run out and
   * exceptions reject instead.
   */
  desenhar(record: DrawableModule, options?: DrawOptions): Promise<PartsListItem[] | null>;
  listar(): PartsListItem[];
  expurgar(full: boolean): void;
  destruir(): void;
  getEngine(options?: RenderOptions): Promise<HostedRenderer>;
}

function browserPage(): RenderPage | null {
  const doc = pageDocument();
  if (!doc) return null;
  return { document: doc, visibilityState: () => doc.visibilityState ?? null };
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== "" ? error.message : "Erro desconhecido";

interface GeometryWait {
  promise: Promise<void>;
  settle: (error?: unknown) => void;
  startTimer: (ms: number) => void;
}

/**
 * A promise settled from outside, once. `onSettle` runs on success, failure and timeout alike, so
 * the cleanup it holds is done whichever comes first.
 */
function createGeometryWait(timers: HostTimers, onSettle: () => void): GeometryWait {
  let settled = false;
  let timer: unknown = null;
  let finish: (error?: unknown) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    // An undefined error means success, so callers put a real error in place of an empty rejection
    // reason.
    finish = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Marks a rejection as handled even when nobody awaits the promise; a later await still receives
  // the error.
  promise.catch(() => {});
  const settle = (error?: unknown) => {
    // The first outcome stands: a timeout after the geometries arrived, or the final cleanup after
    // a timeout, changes nothing.
    if (settled) return;
    settled = true;
    if (timer !== null) timers.clearTimeout(timer);
    onSettle();
    finish(error);
  };
  return {
    promise,
    settle,
    startTimer(ms) {
      timer = timers.setTimeout(
        () => settle(new Error("Render não disponibilizou as geometrias CAD no prazo esperado.")),
        ms,
      );
    },
  };
}

export function createRenderDriver(deps: RenderDriverDeps): RenderDriver {
  const timers = deps.timers ?? pageTimers;
  const pageOf = deps.page ?? browserPage;
  const listeners = new Set<() => void>();
  let state: RenderDriverState = { loading: false, ready: false, result: null, render: null };
  let creation: Promise<HostedRenderer> | null = null;
  let controls: RenderControlsContainer | null = null;
  // Moves on at each destruction: a creation begun before it makes no renderer for nobody.
  let lifetime = 0;

  // The new state is in place before the listeners run, so one that reads `state` sees the change
  // it is told of.
  const update = (change: Partial<RenderDriverState>) => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };

  // Drops the renderer without purging it, which callers do first. Subscribers are told only if
  // there was something to drop, so a second destruction is silent.
  const forget = () => {
    lifetime++;
    creation = null;
    controls?.remove();
    controls = null;
    if (state.render || state.ready) update({ render: null, ready: false });
  };

  async function create(canvas: unknown, options: RenderOptions): Promise<HostedRenderer> {
    const page = pageOf();
    if (!page) throw new Error("Render só pode ser inicializado no browser.");
    // Compared again after the load: if a destruction raised `lifetime` from 0 to 1 meanwhile, the
    // creation throws before it touches the page or makes a renderer.
    const born = lifetime;
    const packages = await deps.loadPackages();
    if (born !== lifetime) throw new Error(RENDER_DESTROYED_MESSAGE);
    // A reporter that is already installed is kept.
    if (!packages.getRenderErrorReporter()) {
      packages.setRenderErrorReporter({ report: (error) => console.warn("[useRender]", error) });
    }
    if (state.render) {
      try {
        state.render.expurgar(true);
      } catch (error) {
        console.error("Erro ao destruir render:", error);
      }
    }
    controls?.remove();
    const runtime = options.runtime ?? {};
    const headless = runtime.useNullEngine === true;
    // The order of the spread matters: `skipAssets` and `canvas` are defaults the caller may
    // override, while `useNullEngine` is fixed last. A caller's `skipAssets: false` therefore
    // stays false.
    const given: RenderOptions = headless
      ? { ...options, runtime: { skipAssets: true, canvas: null, ...runtime, useNullEngine: true } }
      : options;
    // A headless renderer ignores the canvas passed in, so the hidden container gets a "render"
    // canvas of its own.
    const surface = headless ? null : canvas;
    controls = ensureRenderControls(surface, page.document ?? null);
    const merged = mergeRenderOptions(given, surface);
    // Set only when controls were made; in Node the merged runtime is left as it is.
    if (controls) merged.runtime = { ...merged.runtime, lookup: controls.lookup };
    try {
      const made = new packages.Render(merged);
      update({ render: made, ready: true });
      return made;
    } catch (cause) {
      controls?.remove();
      controls = null;
      throw new Error("Falha ao inicializar Render.", { cause });
    }
  }

  function inicializar(canvas: unknown = null, options: RenderOptions = {}): Promise<HostedRenderer> {
    // Callers share the creation under way or already done until the renderer is forgotten, so the
    // canvas and options of later calls have no effect.
    if (creation) return creation;
    const attempt = create(canvas, options);
    creation = attempt;
    // Clears a failed attempt so that the next call tries again. The comparison keeps an old
    // attempt that fails late from clearing a newer one begun after a destruction.
    attempt.catch(() => {
      if (creation === attempt) creation = null;
    });
    return attempt;
  }

  function getEngine(options: RenderOptions = {}): Promise<HostedRenderer> {
    return state.render ? Promise.resolve(state.render) : inicializar(null, options);
  }

  // Registers its listeners and waiters first, then draws, waits as asked and reads the list. The
  // end of the draw arrives through `onFinish`, which reads the list and hands over the
  // geometries.
  async function desenhar(
    record: DrawableModule,
    options: DrawOptions = {},
  ): Promise<PartsListItem[] | null> {
    const publish = options.publishState !== false;
    if (publish) update({ loading: true, result: null });
    let published = false;
    let geometryWait: GeometryWait | null = null;
    let afterDraw: ReturnType<typeof createAfterDrawWaiter> | null = null;
    let completesOnItsOwn = false;
    let removeFinish = () => {};
    try {
      const render = options.render ?? state.render ?? (await inicializar(null, {}));
      const limit =
        typeof options.callbackTimeoutMs === "number" && options.callbackTimeoutMs > 0
          ? options.callbackTimeoutMs
          : CALLBACK_TIMEOUT_MS;
      // Made before the draw because the renderer may call back inside the draw call.
      const waiter = createListDrawWaiter(limit, timers);
      const callback = () => {
        options.callback?.();
        waiter.callback();
      };
      const onCad = options.onCadGeometries ?? null;

      let drawing = false;
      let finished = false;
      let listed: PartsListItem[] | null = null;
      const onFinish = () => {
        render.offFinishDrawProcess(onFinish);
        // A finish inside the draw call belongs to a draw that failed or had no size.
        if (finished || drawing) return;
        finished = true;
        try {
          listed = render.listar();
          if (publish && !options.waitForCallback) {
            update({ result: { success: true, data: listed } });
            published = true;
          }
          const geometries = render.esvaziamento?.getAllCADGeometries() ?? [];
          if (!onCad) {
            geometryWait?.settle();
            return;
          }
          const wait = geometryWait;
          // Takes a plain answer or a promise. An exception thrown directly by `onCad` goes to the
          // catch below, a rejection to the second handler.
          Promise.resolve(onCad(geometries)).then(
            () => wait?.settle(),
            (error) => wait?.settle(error ?? new Error("Erro desconhecido")),
          );
        } catch (error) {
          geometryWait?.settle(error ?? new Error("Erro desconhecido"));
        }
      };
      // Settling the wait also removes the finish listener, so geometries that come after the
      // limit are not handed over.
      if (onCad) geometryWait = createGeometryWait(timers, () => render.offFinishDrawProcess(onFinish));
      if (onCad || publish) {
        render.onFinishDrawProcess(onFinish);
        removeFinish = () => render.offFinishDrawProcess(onFinish);
      }
      // Made before the draw so that an early end of the draw is not missed.
      if (options.waitForCallback) {
        afterDraw = createAfterDrawWaiter(render, limit, timers, () => pageOf()?.visibilityState?.() ?? null);
      }
      if (onCad && options.waitForCadGeometries) geometryWait?.startTimer(limit);

      // Read by `onFinish`; the `finally` below resets it even when the draw throws, so only
      // finishes during the call are ignored.
      drawing = true;
      let drawn: boolean | undefined;
      try {
        drawn = render.desenhar(
          record,
          options.vAtivo ?? null,
          options.gAtivo ?? null,
          options.aAtivo ?? null,
          options.notificacoes ?? null,
          callback,
          options.escopo ?? null,
          options.validar ?? null,
          options.ofereceBordeio === true,
          options.ofereceFuracao === true,
          options.furaYP === true,
          options.habilitadoRotacaoYmaiorX === true,
          options.limpar !== false,
        );
      } finally {
        drawing = false;
      }
      // The cleanup in the outer `finally` still runs, and the published result stays null.
      if (drawn !== true) return null;

      if (options.waitForCallback) {
        await waiter.wait();
        await afterDraw?.wait();
      }
      if (geometryWait) {
        if (options.waitForCallback && options.waitForCadGeometries) {
          await geometryWait.promise;
        } else {
          // The draw returns now and leaves the listener and the wait alive to hand over the
          // geometries later; a failure there is only logged, since the caller already has its
          // list.
          completesOnItsOwn = true;
          geometryWait.promise.catch((error) =>
            console.warn("[useRender] Geometrias CAD não concluíram no fluxo complementar.", error),
          );
        }
      }
      // `listed` is still null when the finish listener was not registered or has not fired, so
      // the list is read directly.
      const list = listed ?? render.listar();
      if (publish && !published) update({ result: { success: true, data: list } });
      return list;
    } catch (error) {
      if (publish) update({ result: { success: false, error: messageOf(error) } });
      throw error;
    } finally {
      // Unless the geometries complete on their own, this removes the listener and clears the
      // limit's timer on every way out, errors included.
      if (!completesOnItsOwn) {
        removeFinish();
        geometryWait?.settle();
      }
      afterDraw?.cancel();
      // Comes after the result or error is published, so a subscriber that sees loading end finds
      // the outcome already there.
      if (publish) update({ loading: false });
    }
  }

  return {
    // A getter, because `state` is reassigned at each update and a copied value would go stale.
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    inicializar,
    desenhar,
    getEngine,
    listar: () => state.render?.listar() ?? [],
    // A partial purge keeps the renderer for the next draw; a full one forgets it, and the next
    // use makes another.
    expurgar(full) {
      state.render?.expurgar(full);
      if (full) forget();
    },
    // Forgets the renderer even when its purge throws, so a failed destruction does not leave the
    // host holding it.
    destruir() {
      try {
        state.render?.expurgar(true);
      } catch (error) {
        console.error("Erro ao destruir render:", error);
      }
      forget();
    },
  };
}

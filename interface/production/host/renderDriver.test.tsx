// The host's time limits and loading failures, with a scripted renderer handed in at the package
// loader (the lazily loaded package is the host's platform edge). Results are tested on the real
// renderer in renderJobs.test.tsx.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getRenderErrorReporter, setRenderErrorReporter } from "../../renderer/core/errorReporter.ts";
import type { RenderOptions } from "../../renderer/core/renderOptions.ts";
import { CAD_DRAW_TIMEOUT_MS, LIST_DRAW_TIMEOUT_MS, RENDER_CONTROL_IDS } from "./constants.ts";
import { createRenderDriver, type HostedRenderer, type RenderPackages } from "./renderDriver.ts";
import { createRenderJobs } from "./renderJobs.ts";

/**
 * The flags are read each time the scripted renderer is used, not copied, so a test can change one
 * between two jobs. `callsBack` and `finishes` count as on unless set to false; the other three
 * are off unless set.
 */
interface Script {
  /** Calls the draw's callback. */
  callsBack?: boolean;
  /** Ends the draw (calls the finish listeners) right after the draw's task. */
  finishes?: boolean;
  /**
   * Answers false to every finish listener and stores none.
   */
  refusesListeners?: boolean;
  /** Keeps only the latest finish listener, as a renderer with one slot would. */
  oneListener?: boolean;
  failsConstruction?: boolean;
}

/**
 * `made` gathers the options of each renderer constructed, so a test can see how many were made
 * and with what runtime.
 */
function scriptedPackages(script: Script): RenderPackages & { made: RenderOptions[] } {
  const made: RenderOptions[] = [];
  class ScriptedRender implements HostedRenderer {
    listeners: (() => void)[] = [];
    esvaziamento = { getAllCADGeometries: () => [] };
    constructor(options: RenderOptions) {
      // Throws before the push below, so a failed construction leaves no entry in `made`.
      if (script.failsConstruction) throw new Error("no engine");
      made.push(options);
    }
    desenhar(
      _m: unknown,
      _v: unknown,
      _g: unknown,
      _a: unknown,
      _n: unknown,
      callback?: (() => void) | null,
    ) {
      // Runs inside the draw call itself, so the job's waiter is signalled before anything waits
      // on it.
      if (script.callsBack !== false) callback?.();
      if (script.finishes !== false) {
        // Put off to a microtask because the driver ignores a finish that arrives while `desenhar`
        // is still running.
        queueMicrotask(() => {
          // Loops over a copy: a listener that removes itself shortens the array, and the one
          // after it would be skipped.
          for (const listener of [...this.listeners]) listener();
        });
      }
      // The driver takes only true as drawn; any other answer makes its `desenhar` give null.
      return true;
    }
    listar() {
      return [];
    }
    expurgar() {}
    onFinishDrawProcess(listener: unknown) {
      if (script.refusesListeners || typeof listener !== "function") return false;
      // A later registration pushes out the driver's own finish listener, which is registered
      // before the after-draw waiter is made.
      if (script.oneListener) this.listeners = [];
      this.listeners.push(listener as () => void);
      return true;
    }
    offFinishDrawProcess(listener: unknown) {
      const at = this.listeners.indexOf(listener as () => void);
      if (at >= 0) this.listeners.splice(at, 1);
      return at >= 0;
    }
  }
  // The reporter functions are the real ones, so a reporter the driver installs outlives the test
  // unless it is reset.
  return { Render: ScriptedRender, getRenderErrorReporter, setRenderErrorReporter, made };
}

const MODULE = { uuid: "m-1", attributes: { lenx: 100, leny: 100, lenz: 100 }, children: [] };

/**
 * Each call builds a separate driver and job runner, so no renderer or pending creation passes
 * between tests; the loader is a spy so that loads can be counted.
 */
function jobsFor(script: Script) {
  const packages = scriptedPackages(script);
  const loadPackages = vi.fn(async () => packages);
  const driver = createRenderDriver({ loadPackages });
  return { driver, jobs: createRenderJobs(driver), loadPackages, packages };
}

/** Settles a job's outcome so that fake time can run while it is pending. */
const outcome = <T,>(job: Promise<T>) =>
  job.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );

// Fake time lets the limits of several seconds run at once. The `console.warn` spy keeps the
// output quiet and is also what some tests assert on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The driver installs its reporter only when there is none, so one left behind would keep the next
// driver from setting its own. Emptying the body removes hidden controls of renderers that were
// never destroyed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRenderErrorReporter(null);
  document.body.innerHTML = "";
});

describe("time limits", () => {
  it("fails a list job without a draw callback at 2000 ms", async () => {
    const { jobs } = jobsFor({ callsBack: false });
    const job = outcome(jobs.gerarListaComRender(MODULE, "m-1", null));
    // Stops one millisecond short of the limit to show that the job is still waiting; the last
    // millisecond then ends it.
    await vi.advanceTimersByTimeAsync(LIST_DRAW_TIMEOUT_MS - 1);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    const result = await job;
    expect(result.ok ? null : result.error.message).toBe(
      "Render não sinalizou conclusão do desenho via callback.",
    );
    expect(console.warn).toHaveBeenCalledWith(
      "[renderListaService] Render falhou no fluxo principal.",
      expect.any(Error),
    );
  });

  it("fails a list job whose draw never ends, with the page's visibility", async () => {
    const { jobs } = jobsFor({ finishes: false });
    // The callback does come here, so the failure can only be from the wait for the end of the
    // draw.
    const job = outcome(jobs.gerarListaComRender(MODULE, "m-1", null));
    await vi.advanceTimersByTimeAsync(LIST_DRAW_TIMEOUT_MS);
    const result = await job;
    expect(result.ok).toBe(false);
    const error = (result as { error: Error & { visibilityState?: unknown } }).error;
    expect(error.message).toBe("Render não concluiu o ciclo after draw no prazo esperado.");
    expect(error.visibilityState).toBe(document.visibilityState);
  });

  it("fails a geometry job whose geometries never come at 10000 ms", async () => {
    // With one listener slot the end of the draw is still heard, but the driver's own listener,
    // which hands over the geometries, is not called.
    const { jobs } = jobsFor({ oneListener: true });
    const job = outcome(jobs.gerarCadGeometriasComRender(MODULE, "m-1", null));
    await vi.advanceTimersByTimeAsync(CAD_DRAW_TIMEOUT_MS - 1);
    // One timer is left, the geometry limit: the waits for the callback and the end of the draw
    // are already over.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const result = await job;
    expect(result.ok ? null : result.error.message).toBe(
      "Render não disponibilizou as geometrias CAD no prazo esperado.",
    );
  });

  it("fails at once when the renderer refuses the finish listener", async () => {
    const { jobs } = jobsFor({ refusesListeners: true });
    const job = outcome(jobs.gerarListaComRender(MODULE, "m-1", null));
    // Advancing by 0 runs the pending promise steps without passing any time, so this failure
    // cannot come from a limit.
    await vi.advanceTimersByTimeAsync(0);
    const result = await job;
    expect(result.ok ? null : result.error.message).toBe(
      "Render não aceitou o listener de finalização do desenho.",
    );
    // A refused listener must also clear what the job had already started, or a limit would fire
    // later for a dead job.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends a finished job with no timer left behind", async () => {
    const { jobs } = jobsFor({});
    const job = outcome(jobs.gerarListaComRender(MODULE, "m-1", null));
    await vi.advanceTimersByTimeAsync(0);
    expect(await job).toMatchObject({ ok: true, value: { source: "render", lista: [] } });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("creation", () => {
  it("fails the job whose packages do not load and loads them again for the next", async () => {
    const packages = scriptedPackages({});
    const loadPackages = vi
      .fn<() => Promise<RenderPackages>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(packages);
    const jobs = createRenderJobs(createRenderDriver({ loadPackages }));
    // The load fails before any draw starts, so no fake time has to be advanced for this
    // rejection.
    await expect(jobs.gerarListaComRender(MODULE, "m-1", null)).rejects.toThrow("chunk failed");
    const next = outcome(jobs.gerarListaComRender(MODULE, "m-1", null));
    await vi.advanceTimersByTimeAsync(0);
    expect((await next).ok).toBe(true);
    expect(loadPackages).toHaveBeenCalledTimes(2);
  });

  // A failed creation is not kept as the shared one, so the second job calls the loader again and
  // two loads are counted.
  it("fails with the initialisation message when the renderer cannot be made, and tries again", async () => {
    const script: Script = { failsConstruction: true };
    const { jobs, loadPackages } = jobsFor(script);
    await expect(jobs.gerarListaComRender(MODULE, "m-1", null)).rejects.toThrow(
      "Falha ao inicializar Render.",
    );
    // The controls are added to the page before the renderer is constructed, so a failed
    // construction has to take them out again.
    expect(document.querySelector("[data-testid=render-host-controls]")).toBeNull();
    script.failsConstruction = false;
    const next = outcome(jobs.gerarListaComRender(MODULE, "m-1", null));
    await vi.advanceTimersByTimeAsync(0);
    expect((await next).ok).toBe(true);
    expect(loadPackages).toHaveBeenCalledTimes(2);
  });

  it("refuses to start outside a page", async () => {
    // Without a page the creation stops before it loads the packages.
    const driver = createRenderDriver({ loadPackages: async () => scriptedPackages({}), page: () => null });
    await expect(driver.inicializar()).rejects.toThrow("Render só pode ser inicializado no browser.");
  });

  it("makes one headless renderer for concurrent callers, in its own hidden controls, with a console reporter", async () => {
    const { driver, packages, loadPackages } = jobsFor({});
    // `skipAssets: false` is set on purpose: headless runs default it to true, and the caller's
    // value must win.
    const options = { runtime: { useNullEngine: true, skipAssets: false } };
    // Both calls are made before the first load ends, so the second shares the first creation and
    // its own options are not used.
    const [a, b] = await Promise.all([driver.getEngine(options), driver.inicializar(null, {})]);
    expect(a).toBe(b);
    expect(loadPackages).toHaveBeenCalledTimes(1);
    const runtime = packages.made[0].runtime;
    expect(runtime).toMatchObject({ useNullEngine: true, skipAssets: false, canvas: null });
    expect(packages.made[0].colisao).toEqual({ ativo: false, visivel: false });
    const container = document.querySelector("[data-testid=render-host-controls]") as HTMLElement;
    expect(container.hidden).toBe(true);
    expect([...container.children].map((e) => [e.tagName, e.getAttribute("data-render-control")])).toEqual([
      ["CANVAS", "render"],
      ...RENDER_CONTROL_IDS.map((id) => [id === "fps" ? "DIV" : "BUTTON", id]),
    ]);
    // The lookup finds controls by data attribute inside the container, so a page element with the
    // id "home" would not be returned.
    expect(runtime?.lookup?.("home")).toBe(container.querySelector('[data-render-control="home"]'));
    getRenderErrorReporter()?.report(new Error("x"));
    expect(console.warn).toHaveBeenCalledWith("[useRender]", expect.any(Error));
    driver.destruir();
    expect(document.querySelector("[data-testid=render-host-controls]")).toBeNull();
    expect(driver.state.ready).toBe(false);
  });

  it("a host destroyed while its first renderer loads keeps no renderer, and the job waiting fails", async () => {
    const packages = scriptedPackages({});
    let arrive = () => {};
    const loadPackages = vi.fn(
      () =>
        new Promise<RenderPackages>((resolve) => {
          // Keeps the resolver so that the test decides when the packages arrive, here after the
          // host is disposed.
          arrive = () => resolve(packages);
        }),
    );
    const driver = createRenderDriver({ loadPackages });
    const jobs = createRenderJobs(driver);
    const job = outcome(jobs.gerarListaComRender(MODULE, "m-1", null));
    // Lets the job run as far as the loader, so that the disposal falls in the middle of the load.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadPackages).toHaveBeenCalledTimes(1);
    await jobs.dispose();
    arrive();
    const ended = await job;
    expect(ended.ok ? null : ended.error.message).toBe("Render destruído durante a inicialização.");
    // The empty `made` shows that the constructor never ran, not merely that its renderer was
    // thrown away.
    expect([driver.state.render, driver.state.ready, packages.made]).toEqual([null, false, []]);
    expect(document.querySelector("[data-testid=render-host-controls]")).toBeNull();
  });

  it("writes a failed destruction to the console and still forgets the renderer", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { driver } = jobsFor({});
    const made = await driver.getEngine({ runtime: { useNullEngine: true } });
    // Replaces the purge on this one instance, so the driver's destruction meets an exception.
    made.expurgar = () => {
      throw new Error("busy");
    };
    driver.destruir();
    expect(error).toHaveBeenCalledWith("Erro ao destruir render:", expect.any(Error));
    expect(driver.state.render).toBeNull();
  });
});

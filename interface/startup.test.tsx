import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "./config/clientEnv.fixture.ts";
import { AUTH_COOKIE_NAME } from "./config/cookie.ts";
import { I18N_STORAGE_KEY } from "./i18n/languages.ts";

// The roots the entry makes, taken down after each case: a hydration still scheduled when the
// file's page goes away would run on a page that is no longer there.
const roots = vi.hoisted(() => [] as Array<{ unmount(): void }>);
vi.mock("react-dom/client", async (importOriginal) => {
  const client = await importOriginal<typeof import("react-dom/client")>();
  const kept = <T extends { unmount(): void }>(root: T): T => {
    roots.push(root);
    return root;
  };
  return {
    ...client,
    createRoot: (...args: Parameters<typeof client.createRoot>) => kept(client.createRoot(...args)),
    hydrateRoot: (...args: Parameters<typeof client.hydrateRoot>) => kept(client.hydrateRoot(...args)),
  };
});

// The entry module runs the start-up when it loads, so each case loads it afresh.
beforeEach(() => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv("CRAVELO_UI_ANALYTICS_TOKEN", "");
  vi.stubEnv("CRAVELO_UI_ENGAGEMENT_ENABLED", "false");
  vi.resetModules();
  // Nothing answers the allow-list: it stays empty, as on a page without the network.
  vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  document.body.innerHTML = "";
  localStorage.clear();
  window.history.replaceState(null, "", "/index.html");
});

afterEach(() => {
  act(() => {
    for (const root of roots.splice(0)) root.unmount();
  });
  // biome-ignore lint/suspicious/noDocumentCookie: the page's own session cookie is the fixture here
  document.cookie = `${AUTH_COOKIE_NAME}=; path=/; max-age=0`;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("the interface's start-up", () => {
  it("without the root element stops with the exact text and mounts nothing", async () => {
    document.body.innerHTML = `<div id="elsewhere"></div>`;
    await expect(import("./main.tsx")).rejects.toThrow(/^Root element #root nao encontrado\.$/);
    expect(document.body.innerHTML).toBe(`<div id="elsewhere"></div>`);
  });

  it("without the desktop interface object skips the bridge step and still shows the sign-in screen", async () => {
    document.body.innerHTML = `<div id="root"></div>`;
    await import("./main.tsx");
    expect(await screen.findByRole("button", { name: "Entrar" }, { timeout: 5000 })).toBeTruthy();
    expect(window.location.pathname).toBe("/login");
  });

  it("with the bridge group pushes the multi-document switch and listens for the bridge's silence", async () => {
    const pushed: unknown[] = [];
    const listening: string[] = [];
    vi.stubGlobal("desktopApi", {
      platform: "linux",
      quendar: {
        setLivenessConfig: async (rule: unknown) => pushed.push(["liveness", rule]),
        setMultiDocumentConfig: async (config: unknown) => {
          pushed.push(["multi", config]);
          return { ligada: false };
        },
        on: (channel: string) => {
          listening.push(channel);
          return () => {};
        },
      },
    });
    const { startInterface } = await import("./startup.ts");
    const root = startInterface({ getElementById: (id: string) => (id === "root" ? document.body : null) });
    expect(root).toBe(document.body);
    // Analytics is off here, so no liveness rule is known and none is pushed.
    expect(pushed).toEqual([["multi", { ligada: null }]]);
    expect(listening).toEqual(["quendar:silencio"]);
  });

  it("connects the project-open measurement and the edit-cycle tracker to telemetry once the first screen has painted", async () => {
    const recorded: string[] = [];
    vi.stubGlobal("desktopApi", {
      platform: "linux",
      localConfig: { localTelemetry: true },
      localTelemetry: { record: (name: string) => recorded.push(name) },
    });
    const { editCycleTracker } = await import("./editor/cycle/editCycleTracker.ts");
    const emitterSet = vi.spyOn(editCycleTracker, "setEmitter");
    const measurement = await import("./project/open/projectOpenMeasurement.ts");
    const { startInterface } = await import("./startup.ts");
    const { firstScreenCommitted } = await import("./lib/afterFirstPaint.ts");
    startInterface({ getElementById: () => document.body });
    firstScreenCommitted();
    const clock = {
      now: () => 0,
      visibility: () => "visible" as const,
      startLongTaskProbe: () => () => ({ maior_bloqueio_ms: 0, bloqueio_total_ms: 0 }),
    };
    const finish = {
      caminho: "direto",
      modulos: 1,
      refreshReasons: new Map(),
      listasRefeitas: 0,
      listasFalharam: 0,
      recuperarListasMs: null,
    } as const;
    await vi.waitFor(() => {
      measurement.ProjectOpenMeasurement(clock).finish(finish);
      expect(recorded).toContain(measurement.PROJECT_OPENED_EVENT);
      expect(emitterSet).toHaveBeenCalledWith(expect.any(Function));
    });
  });
});

/**
 * The built page up to the entry: the root, the templates (drawn before the language is stored,
 * as at build time), and the blocking script run on a profile that stored `language`.
 */
async function builtPage(language: string | null): Promise<HTMLElement> {
  const { firstScreenTemplates } = await import("./shell/routes/firstScreenMarkup.tsx");
  const { html, missing } = await firstScreenTemplates();
  expect(missing).toEqual([]);
  if (language !== null) localStorage.setItem(I18N_STORAGE_KEY, language);
  document.body.innerHTML = `<div id="root"></div>${html}`;
  const { showFirstScreen } = await import("./shell/routes/firstScreen.ts");
  showFirstScreen();
  return document.getElementById("root") as HTMLElement;
}

describe("the entry over the page's drawn-ahead sign-in screen", () => {
  it.each([
    ["pt-br", "Entrar"],
    ["es-pe", "Ingresar"],
    ["en-us", "Sign in"],
  ])(
    "takes over the %s screen as drawn: the same elements, no warning, input from then on",
    async (language, signIn) => {
      const root = await builtPage(language);
      const drawn = root.querySelector("form");
      expect(drawn?.textContent).toContain(signIn);
      expect(root.hasAttribute("inert")).toBe(true);
      const complaints = [vi.spyOn(console, "error"), vi.spyOn(console, "warn")];

      await import("./main.tsx");
      await vi.waitFor(() => expect(root.hasAttribute("inert")).toBe(false));
      expect(root.querySelector("form")).toBe(drawn);
      expect(screen.getByRole("button", { name: signIn })).toBe(drawn?.querySelector("button[type=submit]"));
      for (const complaint of complaints) expect(complaint).not.toHaveBeenCalled();
    },
  );

  it("with a session starts on the full-screen wait, the form never drawn", async () => {
    // biome-ignore lint/suspicious/noDocumentCookie: the page's own session cookie is the fixture here
    document.cookie = `${AUTH_COOKIE_NAME}=${encodeURIComponent(JSON.stringify({ id: 1, session_token: "t" }))}; path=/`;
    const root = await builtPage("en-us");
    expect(root.childNodes).toHaveLength(0);

    await import("./main.tsx");
    expect(screen.getByTestId("full-screen-spinner")).toBeTruthy();
    expect(root.querySelector("form")).toBeNull();
  });
});

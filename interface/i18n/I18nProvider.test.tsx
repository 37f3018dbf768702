/*
 * Mounts the provider around a probe component and checks what its consumers see: the current
 * language, the texts, what is stored and what the host is told. The first group reads texts right
 * after mounting or switching, so it needs the tables to be in memory already. The second group
 * imports a fresh copy of the modules to cover the time before a table arrives. Storage, the host
 * stub and its mock are set anew before each test, because the provider reads storage on its first
 * render.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type I18nContextValue, I18nProvider, useI18n } from "./I18nProvider.tsx";
import { I18N_STORAGE_KEY } from "./languages.ts";

const KEY = "CONEXAO.CONECTANDO_ULTIMO_DETALHE";
/**
 * Reassigned on each render of Probe, so a read after act() sees the current context, while a copy
 * taken earlier keeps the old one.
 */
let latest: I18nContextValue;

/**
 * The blank Spanish member is deliberate: in es-pe it counts as missing, so the library text falls
 * back to "Armário".
 */
function Probe() {
  latest = useI18n();
  return (
    <>
      <p data-testid="text">{latest.t(KEY, { reason: "timeout" })}</p>
      <p data-testid="library">{latest.resolveLocalizedText({ pt: "Armário", en: "Cabinet", es: " " })}</p>
    </>
  );
}

function mount(strict = false) {
  const tree = (
    <I18nProvider>
      <Probe />
    </I18nProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

let setLanguage: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  setLanguage = vi.fn();
  // The host's page object is the platform edge: a fake with only the call we use.
  vi.stubGlobal("desktopApi", { setLanguage });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("I18nProvider", () => {
  it("starts in pt-br and pushes the start language once, also in StrictMode", () => {
    mount(true);
    expect(screen.getByTestId("text").textContent).toBe("Último detalhe: timeout");
    // StrictMode runs the effect twice, but the startPushed ref survives the second run and stops
    // another push.
    expect(setLanguage.mock.calls).toEqual([["pt-br"]]);
  });

  it.each([
    ["en-us", "en-us", "Last detail: timeout", "Cabinet"],
    ["es-pe", "es-pe", "Último detalle: timeout", "Armário"],
    ["EN-US", "pt-br", "Último detalhe: timeout", "Armário"],
  ])("stored %j starts in %j", (stored, language, text, library) => {
    localStorage.setItem(I18N_STORAGE_KEY, stored);
    mount();
    expect(latest.language).toBe(language);
    expect(screen.getByTestId("text").textContent).toBe(text);
    expect(screen.getByTestId("library").textContent).toBe(library);
    expect(setLanguage.mock.calls).toEqual([[language]]);
  });

  it("setLanguage switches every text at once, remembers the choice and tells the host", () => {
    mount();
    act(() => latest.setLanguage("en-us"));
    expect(screen.getByTestId("text").textContent).toBe("Last detail: timeout");
    expect(screen.getByTestId("library").textContent).toBe("Cabinet");
    expect(localStorage.getItem(I18N_STORAGE_KEY)).toBe("en-us");
    // The first call comes from the mount effect, the second from setLanguage itself. The effect
    // runs again when the language changes but returns early, so "en-us" is not pushed twice.
    expect(setLanguage.mock.calls).toEqual([["pt-br"], ["en-us"]]);
  });

  it("a code that is not ours is kept but reads every text in Portuguese", () => {
    mount();
    // An unknown code counts as loaded, so the state changes at once. It has no member of its own
    // in library texts, and the search then starts at pt.
    act(() => latest.setLanguage("fr-fr"));
    expect(latest.language).toBe("fr-fr");
    expect(screen.getByTestId("text").textContent).toBe("Último detalhe: timeout");
    expect(screen.getByTestId("library").textContent).toBe("Armário");
    expect(setLanguage).toHaveBeenLastCalledWith("fr-fr");
  });

  it("keeps the identity of t per language", () => {
    const view = mount();
    // The context value is memoized on t, so a new function on each render would re-render every
    // consumer. Returning to pt-br must give this same function back.
    const ptT = latest.t;
    view.rerender(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(latest.t).toBe(ptT);
    act(() => latest.setLanguage("es-pe"));
    const esT = latest.t;
    expect(esT).not.toBe(ptT);
    act(() => latest.setLanguage("pt-br"));
    expect(latest.t).toBe(ptT);
  });

  it("runs without a host and with a host that refuses", async () => {
    vi.stubGlobal("desktopApi", undefined);
    mount();
    act(() => latest.setLanguage("en-us"));
    expect(screen.getByTestId("text").textContent).toBe("Last detail: timeout");
    // Removes the first tree, or the second mount would leave two elements with the same test id.
    cleanup();

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.stubGlobal("desktopApi", { setLanguage: () => Promise.reject(new Error("no window")) });
    mount();
    // The rejection is handled in a later microtask; this empty async act lets it run before the
    // warning is checked.
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith("[i18n] host refused the language", expect.any(Error));
    warn.mockRestore();
  });

  it("useI18n outside the provider fails with its message", () => {
    // React also logs errors thrown while rendering, so the log is silenced for this expected one.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow("useI18n must be used within I18nProvider.");
    error.mockRestore();
  });
});

let fresh: typeof import("./I18nProvider.tsx");
let freshLatest: I18nContextValue;

function FreshProbe() {
  // The hook must come from the same module copy as the provider. Each copy creates its own
  // context, and the statically imported hook would find null here and throw.
  freshLatest = fresh.useI18n();
  return <p data-testid="text">{freshLatest.t(KEY, { reason: "timeout" })}</p>;
}

describe("I18nProvider before a language's table has loaded", () => {
  // A fresh copy of the module, whose tables other than Portuguese have not loaded.
  async function freshProvider() {
    vi.resetModules();
    fresh = await import("./I18nProvider.tsx");
    // Imported after the reset without another one, so this is the very instance the fresh
    // provider uses.
    const tables = await import("./translations.ts");
    const { I18nProvider: FreshProvider } = fresh;
    render(
      <FreshProvider>
        <FreshProbe />
      </FreshProvider>,
    );
    // A function rather than a value, because freshLatest is replaced on each render.
    return { current: () => freshLatest, tables };
  }

  it("shows a stored language once its table arrives", async () => {
    localStorage.setItem(I18N_STORAGE_KEY, "es-pe");
    await freshProvider();
    await screen.findByText("Último detalle: timeout");
  });

  it("switches when the chosen table arrives, remembering the choice and telling the host at once", async () => {
    const { current } = await freshProvider();
    act(() => current().setLanguage("en-us"));
    expect(localStorage.getItem(I18N_STORAGE_KEY)).toBe("en-us");
    expect(setLanguage).toHaveBeenLastCalledWith("en-us");
    await screen.findByText("Last detail: timeout");
    expect(current().language).toBe("en-us");
  });

  it("keeps the last of two quick choices when the first one's table arrives after it", async () => {
    const { current, tables } = await freshProvider();
    // Guards the premise: with the table already loaded, both switches would be immediate and no
    // race would be tested.
    expect(tables.isLanguageLoaded("es-pe")).toBe(false);
    const arrived = tables.loadLanguage("es-pe");
    act(() => current().setLanguage("es-pe"));
    act(() => current().setLanguage("pt-br"));
    // The choices were numbered 1 and 2. When the Spanish table arrives, the latest number is 2,
    // so the callback of choice 1 leaves the state alone.
    await act(() => arrived);
    expect(current().language).toBe("pt-br");
    expect(screen.getByTestId("text").textContent).toBe("Último detalhe: timeout");
  });
});

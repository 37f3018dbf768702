/*
 * Runs the notice facility against the real toast library and a mounted toaster, from a notice's
 * call to its element on the page. The facility remembers at module level whether a toaster is up:
 * before that it queues notices, afterwards it passes them on directly. The last case therefore
 * needs its own copy of the module, while the others share one.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDelayedLoadingToast } from "./delayedLoadingToast.ts";
import { AppToaster, sonnerToasts } from "./toasts.tsx";

afterEach(cleanup);

describe("delayed notice over the real toaster", () => {
  it("shows the loading notice, updates it and replaces it in place by the final one", async () => {
    render(<AppToaster />);
    const handle = createDelayedLoadingToast({ message: "Restaurando projeto...", delayMs: 0 });
    expect(await screen.findByText("Restaurando projeto...")).toBeTruthy();
    act(() => handle.update("Restaurando módulos..."));
    expect(await screen.findByText("Restaurando módulos...")).toBeTruthy();
    act(() => handle.success("Projeto restaurado"));
    expect(await screen.findByText("Projeto restaurado")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("Restaurando módulos...")).toBeNull());
    // One element left shows that the success took over the loading notice's place instead of
    // joining it.
    expect(document.querySelectorAll("[data-sonner-toast]")).toHaveLength(1);
  });
});

describe("dismissing over the real toast library", () => {
  // The library keeps every id handed to its dismiss until that notice leaves its history, so
  // what reaches it is what it keeps.
  const passedOn = () => vi.spyOn(toast, "dismiss");
  afterEach(() => vi.restoreAllMocks());

  it("passes on only the ids of notices on screen", async () => {
    render(<AppToaster />);
    sonnerToasts.warning("Aviso ativo", { id: "ativo" });
    // The endless duration means that only the click on its close button can remove this notice.
    sonnerToasts.warning("Aviso fechado", { id: "fechado", duration: Number.POSITIVE_INFINITY });
    expect(await screen.findByText("Aviso ativo")).toBeTruthy();
    const closed = (await screen.findByText("Aviso fechado")).closest("[data-sonner-toast]");
    const closeButton = closed?.querySelector<HTMLButtonElement>("[data-close-button]");
    if (!closeButton) throw new Error("the notice has no close button");
    act(() => closeButton.click());
    // The facility consults this same list before dismissing, so the cases below must wait until
    // the closed id has left it.
    await waitFor(() => expect(toast.getToasts().map((t) => t.id)).not.toContain("fechado"));

    // The spy records calls and still runs the real dismiss, which the final checks need to see
    // "ativo" go.
    const library = passedOn();
    const cases: [string, string, boolean][] = [
      ["never shown", "edit-autosave-timeout-nunca", false],
      ["shown and closed", "fechado", false],
      ["shown and active", "ativo", true],
    ];
    for (const [, id, expected] of cases) {
      library.mockClear();
      act(() => sonnerToasts.dismiss(id));
      expect(library.mock.calls.length > 0, id).toBe(expected);
    }
    await waitFor(() => expect(screen.queryByText("Aviso ativo")).toBeNull());
    expect(toast.getToasts().map((t) => t.id)).not.toContain("ativo");
  });
});

describe("notices raised before the toaster is up", () => {
  it("wait, in order, and show once it is; one dismissed meanwhile never shows", async () => {
    // A fresh copy of the facility, whose toast library has not loaded yet.
    vi.resetModules();
    const fresh = await import("./toasts.tsx");
    const early = fresh.sonnerToasts.loading("Carregando catálogo...");
    // `early` is the id handed out by the queue. Both entries wait, and on replay the second
    // updates the first, so only the success is left showing.
    fresh.sonnerToasts.success("Catálogo carregado", { id: early });
    const dropped = fresh.sonnerToasts.warning("Aviso cancelado");
    // No toaster is up yet, so this just filters the entry out of the queue.
    fresh.sonnerToasts.dismiss(dropped);
    let paint: () => void = () => {};
    // A promise runs its executor at once, so `paint` is already the real resolver when the
    // toaster mounts. Holding it back keeps the library unloaded and the toaster empty until the
    // test calls it.
    const painted = new Promise<void>((resolve) => {
      paint = resolve;
    });
    render(<fresh.AppToaster after={() => painted} />);
    expect(document.querySelectorAll("[data-sonner-toast]")).toHaveLength(0);
    act(() => paint());
    expect(await screen.findByText("Catálogo carregado")).toBeTruthy();
    expect(screen.queryByText("Carregando catálogo...")).toBeNull();
    expect(screen.queryByText("Aviso cancelado")).toBeNull();
    // Up now: a new notice goes straight to the library.
    act(() => {
      fresh.sonnerToasts.error("Falha depois");
    });
    expect(await screen.findByText("Falha depois")).toBeTruthy();
  });
});

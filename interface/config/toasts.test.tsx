import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createDelayedLoadingToast } from "./delayedLoadingToast.ts";
import { AppToaster } from "./toasts.tsx";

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
    expect(document.querySelectorAll("[data-sonner-toast]")).toHaveLength(1);
  });
});

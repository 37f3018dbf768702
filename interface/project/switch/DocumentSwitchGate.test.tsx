// The gate and its screens, driven by the view model: the screen blocked and unfocused during a
// switch, the overlay's and banner's texts in each case and language, the no-document screen.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { translatorFor } from "../../i18n/translations.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import * as gate from "./DocumentSwitchGate.tsx";
import type { DocumentSwitchViewModel } from "./documentSwitchView.ts";

// The mounted tree and the stored values are cleared, so a language or state kept by one case
// cannot reach the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const LANGUAGES = ["pt-br", "es-pe", "en-us"] as const;
/**
 * The resting state. The cases spread it and set just the part they are about.
 */
const IDLE: DocumentSwitchViewModel = { switching: null, held: null, noActiveDocument: false };

function mount(model: DocumentSwitchViewModel, language: string = "en-us") {
  const gated = (
    <gate.DocumentSwitchGate>
      <button type="button">Library</button>
    </gate.DocumentSwitchGate>
  );
  const view = renderWithProviders(gated, { language, documentSwitchView: model });
  return {
    ...view,
    // The same element is rendered again with a new model, so React keeps the container and the
    // button. The first test depends on that, as it compares nodes taken before the switch.
    show: (next: DocumentSwitchViewModel) => view.rerender(gated, { documentSwitchView: next }),
  };
}

/**
 * Each row holds a name, the switch, the title key, the description key, and whether the title
 * carries the document's name. The last row has a label but no target document, so its name must
 * not be asked of the title.
 */
const overlayCases: [string, DocumentSwitchViewModel["switching"], string, string, boolean][] = [
  [
    "to a named document",
    { fromDocument: true, toDocument: true, label: "Cozinha" },
    "TROCA_DOCUMENTO.TROCANDO_PARA",
    "TROCA_DOCUMENTO.TROCANDO_DESCRICAO",
    true,
  ],
  [
    "to an unnamed document",
    { fromDocument: true, toDocument: true, label: null },
    "TROCA_DOCUMENTO.TROCANDO",
    "TROCA_DOCUMENTO.TROCANDO_DESCRICAO",
    false,
  ],
  [
    "opening a named document",
    { fromDocument: false, toDocument: true, label: "Cozinha" },
    "TROCA_DOCUMENTO.ABRINDO_PARA",
    "TROCA_DOCUMENTO.ABRINDO_DESCRICAO",
    true,
  ],
  [
    "opening an unnamed document",
    { fromDocument: false, toDocument: true, label: null },
    "TROCA_DOCUMENTO.ABRINDO",
    "TROCA_DOCUMENTO.ABRINDO_DESCRICAO",
    false,
  ],
  [
    "to no document",
    { fromDocument: true, toDocument: false, label: "Cozinha" },
    "TROCA_DOCUMENTO.FECHANDO",
    "TROCA_DOCUMENTO.FECHANDO_DESCRICAO",
    false,
  ],
];

describe("DocumentSwitchGate", () => {
  it("blocks the screen while a switch runs and takes the focus away when it begins", () => {
    const view = mount(IDLE);
    const button = screen.getByRole("button", { name: "Library" });
    // The button has to hold the focus beforehand, or the later check that it lost it would prove
    // nothing.
    button.focus();
    const container = view.container.querySelector("[data-slot=document-switch-gate]") as HTMLElement;
    expect(container.hasAttribute("inert")).toBe(false);
    expect(container.hasAttribute("data-document-switch")).toBe(false);

    // The update is wrapped in act so that effects, such as the one moving the focus, have run
    // before the checks.
    act(() => view.show({ ...IDLE, switching: { fromDocument: true, toDocument: true, label: null } }));
    expect(container.hasAttribute("inert")).toBe(true);
    expect(container.getAttribute("data-document-switch")).toBe("trocando");
    expect(document.activeElement).not.toBe(button);

    // Back at rest the gate must open again: a leftover inert attribute would keep the screen out
    // of reach after the switch.
    act(() => view.show(IDLE));
    expect(container.hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  describe.each(LANGUAGES)("in %s", (language) => {
    const t = translatorFor(language);

    it.each(overlayCases)("titles the overlay %s", (_, switching, title, description, named) => {
      mount({ ...IDLE, switching }, language);
      const dialog = screen.getByRole("alertdialog");
      expect(dialog.getAttribute("aria-busy")).toBe("true");
      expect(dialog.getAttribute("aria-modal")).toBe("true");
      // The label and description ids are checked here and then looked up below, so the references
      // are known to lead to elements with the right texts.
      expect(dialog.getAttribute("aria-labelledby")).toBe("document-switch-title");
      expect(dialog.getAttribute("aria-describedby")).toBe("document-switch-description");
      expect(document.getElementById("document-switch-title")?.textContent).toBe(
        t(title, named ? { cliente: "Cozinha" } : undefined),
      );
      expect(document.getElementById("document-switch-description")?.textContent).toBe(t(description));
      // If the translator gave back a missing key unchanged, both sides of the comparisons above
      // would match. Looking for the key prefix on the page catches that.
      expect(document.body.textContent).not.toContain("TROCA_DOCUMENTO");
      if (named) expect(document.body.textContent).toContain("Cozinha");
    });

    // The third row pairs a label with no target document and expects the nameless title, the same
    // rule as in the overlay.
    it.each([
      [
        { toDocument: true, label: "Cozinha" },
        t("TROCA_DOCUMENTO.EDICAO_SEGURA_TITULO", { cliente: "Cozinha" }),
      ],
      [{ toDocument: true, label: null }, t("TROCA_DOCUMENTO.EDICAO_SEGURA_TITULO_SEM_NOME")],
      [{ toDocument: false, label: "Cozinha" }, t("TROCA_DOCUMENTO.EDICAO_SEGURA_TITULO_SEM_NOME")],
    ])("shows the held banner for %o", (held, title) => {
      mount({ ...IDLE, held }, language);
      const banner = screen.getByRole("status");
      // The title and description are joined without a space because textContent simply
      // concatenates them, so extra text in the banner would fail the comparison.
      expect(banner.textContent).toBe(`${title}${t("TROCA_DOCUMENTO.EDICAO_SEGURA_DESCRICAO")}`);
      expect(banner.textContent).not.toContain("TROCA_DOCUMENTO");
      expect(screen.queryByRole("alertdialog")).toBeNull();
    });

    it("says that no document is active", () => {
      // This screen is rendered without the gate and without a view model, so its texts depend on
      // the language alone.
      renderWithProviders(<gate.NoActiveDocumentScreen />, { language });
      expect(screen.getByRole("heading").textContent).toBe(t("TROCA_DOCUMENTO.NENHUM_ATIVO_TITULO"));
      expect(screen.getByText(t("TROCA_DOCUMENTO.NENHUM_ATIVO_DESCRICAO"))).toBeTruthy();
    });
  });

  it("shows the overlay, not the banner, when a held switch starts", () => {
    // Both parts are set at once, as when a held switch goes ahead. The overlay must win,
    // otherwise two messages about the same switch would be on screen.
    mount({
      switching: { fromDocument: true, toDocument: true, label: null },
      held: { toDocument: true, label: null },
      noActiveDocument: false,
    });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(screen.queryByRole("status", { name: /./ })).toBeNull();
    expect(screen.queryByTestId("document-switch-held")).toBeNull();
  });
});

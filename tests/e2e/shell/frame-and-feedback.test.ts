// The frame in the real window: the title bar on the sign-in screen, the minimise button, and the
// bar dragging the window, checked with real pointer input on an X display of the test's own.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { type PanelRun, SCREENS, signIn, startPanel, until, walkToLibrary } from "../support/panel.ts";
import { suiteStandIns } from "../support/standIns.ts";
import { dragPointer, pointerToolsMissing, startXvfb, type XDisplay } from "../support/xDisplay.ts";

const t = translatorFor("pt-br");

describe("frame-and-feedback", () => {
  const standIns = suiteStandIns();

  it("on the sign-in screen the title bar shows the logo and the two window buttons; minimise minimises", async () => {
    const panel = await startPanel();
    try {
      const { page } = panel;
      await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor();
      const bar = page.getByTestId("barra-titulo");
      await bar.getByRole("img", { name: "Cravelo" }).waitFor();
      // Only the number of buttons counts here; their texts are not compared.
      expect(await bar.getByRole("button").allInnerTexts()).toHaveLength(2);
      expect(await bar.getByTestId("barra-titulo-cliente").count()).toBe(0);
      expect((await bar.boundingBox())?.height).toBe(44);
      await page.screenshot({ path: join(SCREENS, "frame-sign-in.png") });
      // Read before the click, so that the minimised state below can only come from the button.
      expect((await panel.windowBounds()).windowState).toBe("normal");
      await bar.getByRole("button", { name: t("BARRA_TITULO.MINIMIZAR"), exact: true }).click();
      await until(
        () => panel.windowBounds(),
        (bounds) => bounds.windowState === "minimized",
      );
    } finally {
      await panel.close();
    }
  }, 60_000);

  // Worked out while the tests are being collected, because both the skip and the title need it;
  // null means the test can run.
  const missing = pointerToolsMissing();
  it.skipIf(missing !== null)(
    `dragging the title bar with a real pointer moves the window${missing ? ` (skipped: ${missing})` : ""}`,
    async () => {
      // Both are declared outside the try so that the finally block can close whichever of them
      // had started.
      let x: XDisplay | null = null;
      let panel: PanelRun | null = null;
      try {
        x = await startXvfb(1600, 1000);
        panel = await startPanel({ display: x.display });
        const { page } = panel;
        const bar = page.getByTestId("barra-titulo");
        await bar.waitFor();
        // The window is placed a moment after it shows: wait until it stands on the screen.
        const run = panel;
        const before = await until(
          () => run.windowBounds(),
          (bounds) => bounds.windowState === "normal" && bounds.left >= 0 && bounds.top >= 0,
        );
        // The bar's box is measured from the page's viewport, while the pointer works in screen
        // coordinates. These numbers bridge the two: the window's corner, the height above the
        // page and the border on one side, which is half of the extra width.
        const geometry = (await page.evaluate(
          "({ x: screenX, y: screenY, chrome: outerHeight - innerHeight, side: (outerWidth - innerWidth) / 2 })",
        )) as { x: number; y: number; chrome: number; side: number };
        const box = await bar.boundingBox();
        if (!box) throw new Error("[e2e] the title bar has no box");
        // A point on the bar left of the window buttons, in screen coordinates.
        const from = {
          x: geometry.x + geometry.side + box.x + 120,
          y: geometry.y + geometry.chrome + box.y + box.height / 2,
        };
        // Right by 150 and up by 50: a window at left 500, top 300 should end at 650, 250, with 2
        // pixels of tolerance on each axis.
        dragPointer(x.display, from, { x: from.x + 150, y: from.y - 50 });
        const after = await until(
          () => run.windowBounds(),
          (bounds) =>
            Math.abs(bounds.left - (before.left + 150)) <= 2 && Math.abs(bounds.top - (before.top - 50)) <= 2,
        );
        // An unchanged size shows that the drag moved the window and did not resize it.
        expect([after.width, after.height]).toEqual([before.width, before.height]);
        await page.screenshot({ path: join(SCREENS, "frame-dragged.png") });
      } finally {
        // The panel goes first because its window is drawn on this display.
        await panel?.close();
        await x?.stop();
      }
    },
    90_000,
  );

  it("signed in and ready: the client in the bar, preferences disabled, the updates page and feedback", async () => {
    const panel = await startPanel({ language: "en-us" });
    const en = translatorFor("en-us");
    let sim: PluginSimulator | null = null;
    try {
      const { page } = panel;
      await page.getByRole("button", { name: en("LOGIN.ENTRAR"), exact: true }).waitFor();
      await signIn(page, en);
      sim = await walkToLibrary(panel, en, "Marcenaria Sol");
      expect(await page.getByTestId("barra-titulo-cliente").textContent()).toBe("- Marcenaria Sol");
      expect(await page.locator("#ph-nav-preferencias-gerais").isDisabled()).toBe(true);
      await page.locator("#ph-nav-proximas-atualizacoes").click();
      // The link is checked through the address handed to the opener, not through a page loaded in
      // the window.
      const opened = await panel.opener.waitFor((url) => url.includes("perguntas-e-respostas"));
      expect(opened).toBe("http://127.0.0.1:8720/plugin-cravelo/paginas/perguntas-e-respostas-v2.html");

      await page.locator("#ph-nav-enviar-feedback").click();
      const dialog = page.getByTestId("feedback-dialog");
      await dialog.waitFor();
      await page.getByTestId("feedback-tipo-sugestao").click();
      // The spaces at both ends are deliberate: the event must carry the trimmed text, and its
      // length of 20 counts the trimmed text too, where the typed one has 24 characters.
      await page.locator("#feedback-texto").fill("  Gostei da biblioteca  ");
      await page.screenshot({ path: join(SCREENS, "frame-feedback-form.png") });
      await page.getByTestId("feedback-enviar").click();
      await page.getByTestId("feedback-enviado").waitFor();
      await page.screenshot({ path: join(SCREENS, "frame-feedback-sent.png") });
      const sent = await until(
        async () => standIns.current.analytics.events({ event: "feedback_enviado" }),
        (events) => events.length > 0,
        20_000,
      );
      expect(sent[0].properties).toMatchObject({
        texto: "Gostei da biblioteca",
        tipo: "sugestao",
        tela: "library",
        idioma: "en-us",
        tamanho_texto: 20,
      });
    } finally {
      // A simulator that fails to close must not keep the panel from closing.
      await sim?.close().catch(() => {});
      await panel.close();
    }
  }, 120_000);
});

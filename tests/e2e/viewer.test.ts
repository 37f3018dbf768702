import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandIns, startStandIns } from "../../stand-ins/index.ts";
import type { ViewerPage, ViewerReport } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const SCREENS = ".test-results/screens";

/** The sample base cabinet, placed standing on the room's floor. */
function cabinet() {
  const hash = JSON.parse(readFileSync("interface/processador/__golden__/balcao_1p1g.json.golden", "utf8"));
  return { ...hash, y: hash.attributes.lenz / 2 };
}

const DOOR = "Porta";

/** A bar handle whose milling model reaches into the door's front face. */
function handleBatch(library: string) {
  return {
    puxador: {
      url: `${library}/decoracoes/puxador_barra.gltf`,
      millingData: { modelo: `${library}/decoracoes/puxador_barra_usinagem.gltf`, alvos: ["modulo"] },
      instanciar: [{ uuid: "puxador-1", x: 0, y: 500, z: -290, scale: { x: -100, y: 100, z: 100 } }],
    },
  };
}

function pngSize(dataUrl: string | null): [number, number] {
  const bytes = Buffer.from((dataUrl ?? "").split(",")[1] ?? "", "base64");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("viewer on a harness page in headless Chromium", () => {
  let harness: Harness;
  let standIns: StandIns;
  let dataDir: string;
  let page: Page;
  let first: ViewerReport;
  const errors: string[] = [];
  const report = () => page.evaluate(() => (globalThis as unknown as ViewerPage).viewer.report());

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), "e2e-viewer-"));
    standIns = await startStandIns({
      ports: { cloud: 0, storage: 0, library: 0, libraryHttps: 0, control: 0 },
      dataDir,
    });
    harness = await startHarness(["viewer"]);
    page = await harness.open("viewer");
    page.on("pageerror", (error) => errors.push(error.message));
    first = await page.evaluate((start) => (globalThis as unknown as ViewerPage).viewer.start(start), {
      bibliotecaUrl: standIns.urls.library,
      thumbnailUrl: `${standIns.urls.cloud}/thumbnail`,
      texturaUrl: `${standIns.urls.cloud}/texturas`,
      hash: cabinet(),
    });
    // Models and pictures arrive after the draw: let them load and a few frames paint.
    await page.waitForFunction(
      () => (globalThis as unknown as ViewerPage).viewer.report().componentInstances.length > 0,
      null,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(500);
  });

  afterAll(async () => {
    await harness?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("draws the cabinet in its room on WebGL, with board pictures from the thumbnail service and the hinge model", async () => {
    expect(first.drawn).toBe(true);
    expect(first.webgl).toMatch(/^WebGL 2/);
    expect(first.canvas).toEqual({ width: 360, height: 640 });
    expect(first.boardMaterials.sort()).toEqual(["branco_liso", "branco_tx", "carvalho", "cru"]);
    const now = await report();
    const thumbs = now.requested.filter((url) => url.startsWith(`${standIns.urls.cloud}/thumbnail?`));
    expect(thumbs.length).toBe(3);
    expect(new URL(thumbs[0]).searchParams.get("w")).toBe("400");
    expect(now.requested).toContain(`${standIns.urls.library}/componentes/dobradica_35.gltf`);
    expect(now.componentInstances.some((name) => name.includes("dobradica"))).toBe(true);
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-cabinet.png` });
    expect(errors).toEqual([]);
  });

  it("decodes a Draco mesh with draco3d's decoder served beside the page", async () => {
    const bunny = readFileSync("node_modules/draco3d/bunny.drc").toString("base64");
    const decoded = await page.evaluate(
      (data) => (globalThis as unknown as ViewerPage).viewer.decodeDraco(data),
      bunny,
    );
    expect(decoded.vertices).toBeGreaterThan(1000);
    expect(decoded.indices % 3).toBe(0);
  });

  it("screenshot without sizes has the canvas's size; thumbnail without sizes is 70 × 70", async () => {
    expect(
      pngSize(await page.evaluate(() => (globalThis as unknown as ViewerPage).viewer.capture("screenshot"))),
    ).toEqual([360, 640]);
    const thumb = await page.evaluate(() =>
      (globalThis as unknown as ViewerPage).viewer.capture("thumbnail"),
    );
    expect(pngSize(thumb)).toEqual([70, 70]);
    writeFileSync(`${SCREENS}/viewer-thumbnail.png`, Buffer.from((thumb ?? "").split(",")[1], "base64"));
  });

  it("full screen shows the six overlay buttons and leaving it hides them", async () => {
    await page.getByRole("button", { name: "fullscreen", exact: true }).click();
    await page.waitForFunction(() => (globalThis as unknown as ViewerPage).viewer.report().fullscreen);
    await page.waitForTimeout(100);
    const inside = await report();
    expect(inside.overlayButtons.map((b) => [b.name, b.visible])).toEqual(
      ["btnRaiox", "btnArestas", "btnFoto", "btnAnimar", "btnHome", "btnFechar"].map((n) => [n, true]),
    );
    await expect(page.getByRole("button", { name: "Visão Raio-x" }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${SCREENS}/viewer-fullscreen.png` });
    await page.locator('button[name="btnFechar"]').click();
    await page.waitForFunction(() => !(globalThis as unknown as ViewerPage).viewer.report().fullscreen);
    await page.waitForTimeout(100);
    const outside = await report();
    expect(outside.overlayButtons.every((b) => !b.visible)).toBe(true);
  });

  it("a batch with the handle's milling model hollows the door it touches after 1000 ms", async () => {
    const cutsOfDoor = (r: ViewerReport) => r.hollowed.find((h) => h.piece === DOOR)?.cutters ?? [];
    const before = await report();
    expect(cutsOfDoor(before)).not.toContain("puxador-1-milling");
    const started = Date.now();
    const after = await page.evaluate(
      (batch) => (globalThis as unknown as ViewerPage).viewer.decorarLote(batch),
      handleBatch(standIns.urls.library),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(cutsOfDoor(after)).toContain("puxador-1-milling");
    await page.waitForTimeout(200);
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-handle.png` });
    expect(after.requested).toContain(`${standIns.urls.library}/decoracoes/puxador_barra_usinagem.gltf`);
  });

  it("x-ray on shows the room and the cabinet's inside (kept as a picture)", async () => {
    await page.getByRole("button", { name: "home", exact: true }).click();
    await page.getByRole("button", { name: "raiox", exact: true }).click();
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (globalThis as unknown as ViewerPage).viewer.call("isRaiox"))).toBe(
      true,
    );
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-raiox.png` });
    expect(errors).toEqual([]);
  });

  it("a renderer purged whole stops its frame-rate timer", async () => {
    type PageWithFps = ViewerPage & {
      document: { getElementById(id: string): { textContent: string | null } | null };
    };
    const other = await harness.open("viewer");
    await other.evaluate((start) => (globalThis as unknown as ViewerPage).viewer.start(start), {
      bibliotecaUrl: standIns.urls.library,
      thumbnailUrl: `${standIns.urls.cloud}/thumbnail`,
      texturaUrl: `${standIns.urls.cloud}/texturas`,
      hash: cabinet(),
    });
    await expect.poll(() => other.locator("#fps").textContent()).toMatch(/^FPS \d+$/);
    await other.evaluate(() => {
      const page = globalThis as unknown as PageWithFps;
      page.viewer.call("expurgar", true);
      const fps = page.document.getElementById("fps");
      if (fps) fps.textContent = "purged";
    });
    // Longer than one tick of the frame-rate timer.
    await other.waitForTimeout(1300);
    await expect(other.locator("#fps").textContent()).resolves.toBe("purged");
    await other.close();
  });

  it("a click on the cabinet names its module to the draw scope; the frame rate is shown", async () => {
    await page.locator("#render").click({ position: { x: 180, y: 330 } });
    const { scope } = await report();
    expect(scope).toContainEqual(["select", cabinet().uuid]);
    await expect(page.locator("#fps").textContent()).resolves.toMatch(/^FPS \d+$/);
  });
});

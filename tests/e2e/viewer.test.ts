import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EPHEMERAL_PORTS, type StandIns, startStandIns } from "../../stand-ins/index.ts";
import type { HandleLine, ViewerPage, ViewerReport } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const SCREENS = ".test-results/screens";

/** The sample base cabinet, placed standing on the room's floor. */
function cabinet() {
  // Parsed anew on each call, so a caller may change its copy without touching another's.
  const hash = JSON.parse(readFileSync("interface/processador/__golden__/balcao_1p1g.json.golden", "utf8"));
  return { ...hash, y: hash.attributes.lenz / 2 };
}

const DOOR = "Porta";
const UUID = cabinet().uuid as string;
/**
 * Differs from the sample's own uuid, because the report keys module positions by uuid and the two
 * cabinets must stay apart.
 */
const SECOND = "6f1d2c3a-0000-4000-8000-000000000002";

/** A bar handle whose milling model reaches into the door's front face. */
function handleBatch(library: string) {
  // The uuid puxador-1 comes back in the report as the cutter "puxador-1-milling", which the batch
  // test looks for. The negative x scale mirrors the model along that axis.
  return {
    puxador: {
      url: `${library}/decoracoes/puxador_barra.gltf`,
      millingData: { modelo: `${library}/decoracoes/puxador_barra_usinagem.gltf`, alvos: ["modulo"] },
      instanciar: [{ uuid: "puxador-1", x: 0, y: 500, z: -290, scale: { x: -100, y: 100, z: 100 } }],
    },
  };
}

/**
 * Reads the size from the PNG header: 8 signature bytes, then the first chunk's 4-byte length and
 * 4-byte type, so the width sits at byte 16 and the height at byte 20, both big-endian. A null
 * data URL gives an empty buffer, and the read then throws instead of returning a size.
 */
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
  // page.evaluate passes a single argument to the page, so the name and its arguments travel as
  // one tuple.
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (globalThis as unknown as ViewerPage).viewer.call(n, ...a), [
      name,
      args,
    ] as const);
  const handleLine = async (key: string) => {
    const line = await page.evaluate((k) => (globalThis as unknown as ViewerPage).viewer.handleLine(k), key);
    if (!line) throw new Error(`no handle ${key} on the canvas`);
    return line;
  };
  /** Presses a handle and moves the mouse along its axis by some scene units; reads before the release. */
  const drag = async <T>(line: HandleLine, units: number, whilePressed?: () => Promise<T>) => {
    // The handle's line is measured from the canvas's corner while the mouse takes page
    // coordinates, hence the box offset added below.
    const box = await page.locator("#render").boundingBox();
    if (!box) throw new Error("no canvas");
    // Despite its name this is a factor on the vector between `from` and `toward`: at a pxPerUnit
    // of 2, 75 units give 1.5 times that vector.
    const px = (units * line.pxPerUnit) / 100;
    const at = (share: number) => ({
      x: box.x + line.from.x + (line.toward.x - line.from.x) * px * share,
      y: box.y + line.from.y + (line.toward.y - line.from.y) * px * share,
    });
    await page.mouse.move(at(0).x, at(0).y);
    await page.mouse.down();
    // Ten moves rather than one jump, so the viewer sees a drag under way; the tenth lands on the
    // full distance.
    for (let step = 1; step <= 10; step++) await page.mouse.move(at(step / 10).x, at(step / 10).y);
    await page.waitForTimeout(50);
    // Read while the button is still down, because the release can move the module: in solid mode
    // it goes from 40 to 39.999.
    const seen = await whilePressed?.();
    await page.mouse.up();
    await page.waitForTimeout(50);
    return seen;
  };

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), "e2e-viewer-"));
    standIns = await startStandIns({
      ports: EPHEMERAL_PORTS,
      dataDir,
    });
    harness = await startHarness(["viewer"]);
    page = await harness.open("viewer");
    // Registered before the viewer starts, so errors during the first draw count as well.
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
    // The pages go before the servers they load from.
    await harness?.close();
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("draws the cabinet in its room on WebGL, with board pictures from the thumbnail service and the hinge model", async () => {
    expect(first.drawn).toBe(true);
    expect(first.webgl).toMatch(/^WebGL 2/);
    expect(first.canvas).toEqual({ width: 360, height: 640 });
    // Sorted because the order in which the boards are reported is not part of the check.
    expect(first.boardMaterials.sort()).toEqual(["branco_liso", "branco_tx", "carvalho", "cru"]);
    const now = await report();
    const thumbs = now.requested.filter((url) => url.startsWith(`${standIns.urls.cloud}/thumbnail?`));
    // Four board materials but three thumbnail requests: at least one board has no request of its
    // own.
    expect(thumbs.length).toBe(3);
    expect(new URL(thumbs[0]).searchParams.get("w")).toBe("400");
    expect(now.requested).toContain(`${standIns.urls.library}/componentes/dobradica_35.gltf`);
    expect(now.componentInstances.some((name) => name.includes("dobradica"))).toBe(true);
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-cabinet.png` });
    expect(errors).toEqual([]);
  });

  it("decodes a Draco mesh with draco3d's decoder served beside the page", async () => {
    // Base64, since the mesh has to reach the page as a serialisable value.
    const bunny = readFileSync("node_modules/draco3d/bunny.drc").toString("base64");
    const decoded = await page.evaluate(
      (data) => (globalThis as unknown as ViewerPage).viewer.decodeDraco(data),
      bunny,
    );
    expect(decoded.vertices).toBeGreaterThan(1000);
    // The indices describe triangles, three to each, so a remainder would mean a cut-off list.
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
    // Leaving full screen also matters to later tests, which click at positions of the 360 × 640
    // canvas.
    await page.locator('button[name="btnFechar"]').click();
    await page.waitForFunction(() => !(globalThis as unknown as ViewerPage).viewer.report().fullscreen);
    await page.waitForTimeout(100);
    const outside = await report();
    expect(outside.overlayButtons.every((b) => !b.visible)).toBe(true);
  });

  it("a batch with the handle's milling model hollows the door it touches after 1000 ms", async () => {
    // A door without any cuts is absent from the list and counts as having no cutters.
    const cutsOfDoor = (r: ViewerReport) => r.hollowed.find((h) => h.piece === DOOR)?.cutters ?? [];
    // Taken first, to show that the cut comes from the batch and not from the cabinet's own
    // machining.
    const before = await report();
    expect(cutsOfDoor(before)).not.toContain("puxador-1-milling");
    const started = Date.now();
    const after = await page.evaluate(
      (batch) => (globalThis as unknown as ViewerPage).viewer.decorarLote(batch),
      handleBatch(standIns.urls.library),
    );
    // decorarLote answers once the milling has been applied, so the time until its answer includes
    // the delay.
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
    // A page of its own, because purging the shared one would take the viewer away from the tests
    // that follow.
    const other = await harness.open("viewer");
    await other.evaluate((start) => (globalThis as unknown as ViewerPage).viewer.start(start), {
      bibliotecaUrl: standIns.urls.library,
      thumbnailUrl: `${standIns.urls.cloud}/thumbnail`,
      texturaUrl: `${standIns.urls.cloud}/texturas`,
      hash: cabinet(),
    });
    // The timer must have written at least once; otherwise the unchanged text at the end would
    // prove nothing.
    await expect.poll(() => other.locator("#fps").textContent()).toMatch(/^FPS \d+$/);
    await other.evaluate(() => {
      const page = globalThis as unknown as PageWithFps;
      // The purge and the marker text happen in one synchronous call, so no tick can fall between
      // them. A timer still running would overwrite the marker later.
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
    // The scope list keeps growing over the tests, so the call is looked for anywhere in it.
    expect(scope).toContainEqual(["select", cabinet().uuid]);
    await expect(page.locator("#fps").textContent()).resolves.toMatch(/^FPS \d+$/);
  });

  it("a click on nothing calls the scope's select with nothing", async () => {
    // Only calls after this count are compared, which leaves out the selection made by the
    // previous test.
    const before = (await report()).scope.length;
    await page.locator("#render").click({ position: { x: 8, y: 8 } });
    const { scope } = await report();
    expect(scope.slice(before)).toEqual([["select"]]);
    // The same button the x-ray test pressed, pressed a second time before the handle tests.
    await page.getByRole("button", { name: "raiox", exact: true }).click();
  });

  it("selecionarModulo attaches the three module handles and shows the grid", async () => {
    // The selection stays on for the next test, which drags the x handle without selecting again.
    await call("selecionarModulo", UUID);
    await page.waitForTimeout(150);
    const now = await report();
    expect(now.selected).toBe(UUID);
    expect(now.gizmos).toEqual({ gizmoModuloX: UUID, gizmoModuloY: UUID, gizmoModuloZ: UUID });
    expect(now.gridShown).toBe(true);
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-selected.png` });
  });

  it("dragging the module's x handle past the room's side holds the module at the limit", async () => {
    // A room 2000 wide: the 600 wide cabinet may go to ±(2000 − 600)/20 = ±70.
    await call("dimensionar", 3000, 2000, 2000);
    await page.waitForTimeout(150);
    const line = await handleLine("gizmoModuloX");
    // 200 units is far beyond the limit of 70, so the exact 70 below can only come from the clamp.
    await drag(line, 200);
    const held = await report();
    expect(held.modules[UUID][0]).toBe(70);
    expect(held.gizmos).toEqual({ gizmoModuloX: UUID, gizmoModuloY: UUID, gizmoModuloZ: UUID });
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-drag-limit.png` });
    // The wider room is needed further on: the solid test puts a second cabinet at x 1000 mm,
    // while a room 2000 wide holds the centre within ±700 mm.
    await call("dimensionar", 3000, 10000, 10000);
  });

  it("positions given from the room's side reach the scope in millimetres", async () => {
    // 4700 mm from the negative-x side of a 10000 room: the 600 wide cabinet's centre at 0.
    await call("posicionarModulo", UUID, "x", 4700, 600, 10000);
    const now = await report();
    // 4700 + 600 / 2 − 10000 / 2 = 0. The module stays there, and the solid test's figures start
    // from that position.
    expect(now.modules[UUID][0]).toBe(0);
    expect(now.scope.at(-1)).toEqual(["setPositionDoModuloNoAmbiente", "x", 0, UUID]);
  });

  it("in solid mode a drag into a second module stops at its near side; the end places it against that side", async () => {
    // drawAlso keeps the first cabinet in place. The x of 1000 is in millimetres and shows up in
    // the report as 100 scene units.
    await page.evaluate((hash) => (globalThis as unknown as ViewerPage).viewer.drawAlso(hash), {
      ...cabinet(),
      uuid: SECOND,
      x: 1000,
    });
    await page.getByRole("button", { name: "solido", exact: true }).click();
    await call("selecionarModulo", UUID);
    // Sets the view before the handle is measured, since the handle's line on the canvas depends
    // on the camera.
    await call("home");
    await page.waitForTimeout(150);
    const line = await handleLine("gizmoModuloX");
    // 75 units: past the second's near side (100 − 60 = 40), short of its centre.
    const held = await drag(line, 75, async () => (await report()).modules[UUID][0]);
    expect(held).toBe(40);
    const placed = await report();
    // Six digits tell 39.999 from 40: the release leaves a gap of 0.001 units, or 0.01 mm, between
    // the two sides.
    expect(placed.modules[UUID][0]).toBeCloseTo(39.999, 6);
    expect(placed.modules[SECOND][0]).toBe(100);
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-solid.png` });
  });

  it("labels show 1 and 2 for two modules in that order", async () => {
    // The numbers follow the order of this list, not the uuids.
    await call("exibirLabels", [{ uuid: UUID }, { uuid: SECOND }]);
    await page.waitForTimeout(150);
    expect((await report()).labels).toEqual([
      { id: `label-${UUID}`, text: "1" },
      { id: `label-${SECOND}`, text: "2" },
    ]);
    await expect(page.locator(`#text-${SECOND}`).isVisible()).resolves.toBe(true);
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-labels.png` });
  });

  it("room navigation zooms toward the pointer within the radius limits", async () => {
    await call("deselecionar");
    await page.getByRole("button", { name: "zoom", exact: true }).click();
    await page.waitForTimeout(150);
    const home = await report();
    expect(home.camera).toMatchObject({ navigation: true, radius: 1000 });
    // The wheel acts where the pointer is, so it is moved first, to the spot whose scene point is
    // asked for next.
    await page.mouse.move(180, 420);
    const point = await page.evaluate(() =>
      (globalThis as unknown as ViewerPage).viewer.pointUnder(180, 420),
    );
    expect(point).not.toBeNull();
    // Distance from a camera target to the point under the pointer. A smaller radius alone would
    // also fit a zoom to the centre; the target coming nearer shows that the zoom follows the
    // pointer.
    const distance = (t: number[]) => Math.hypot(...t.map((v, k) => v - (point as number[])[k]));
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(500);
    const closer = await report();
    expect(closer.camera.radius).toBeLessThan(home.camera.radius);
    expect(distance(closer.camera.target)).toBeLessThan(distance(home.camera.target));
    await page.locator("#stage").screenshot({ path: `${SCREENS}/viewer-navigation.png` });
    // Forty strong strokes push the radius against its lower limit of 5, and the later ones, the
    // other way, against 3000. The 1e-6 allows for rounding.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(600);
    expect((await report()).camera.radius).toBeGreaterThanOrEqual(5 - 1e-6);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(600);
    expect((await report()).camera.radius).toBeLessThanOrEqual(3000 + 1e-6);
    expect(errors).toEqual([]);
  });
});

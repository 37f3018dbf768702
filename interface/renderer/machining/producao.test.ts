/*
 * Draws one fixed four-piece module on a headless renderer and checks how a scripted validator's
 * answers turn into notices and piece boxes. Tests that look at notices pass in their own array,
 * which the renderer changes in place, and read it back once the draw has finished. Collision
 * detection writes to the same notices and box flags, so most expected values combine both
 * sources. The last two tests then flip the production switch to see what is taken back.
 */
import { describe, expect, it } from "vitest";
import { loadBooleanEngine } from "../core/booleans.ts";
import type { RenderNotice } from "../core/drawRules.ts";
import { idOf, nodeData } from "../core/engine.ts";
import type { ProcessedModuleHash } from "../core/processedModule.ts";
import type { DrawScope, ProductionValidator } from "../core/renderOptions.ts";
import { board, collisionComponent, drawAsHost, moduleOf } from "../fixtures/hollowing.ts";
import { Render } from "../Render.ts";

await loadBooleanEngine();

/** Base and shelf collide (the shelf's handle too); the top and a second shelf stand free. */
const colliding = (): ProcessedModuleHash =>
  moduleOf([
    board("base", {}),
    board("prateleira", { z: 9 }, {}, { components: [collisionComponent("puxador", 300, 200, 0)] }),
    board("tampo", { z: 300 }),
    board("prateleira", { z: 200 }),
  ]);

/**
 * The runner sets boxes for this tipo alone; `counting` swaps in another one where a test needs a
 * mere warning.
 */
const blocking: RenderNotice = {
  obs: "producao",
  tipo: "impedimento",
  code: "production.cut.min-size",
  titulo: { pt: "Peças muito pequena para cortar", es: "x", en: "x" },
};

/**
 * By default the answer is a list of two notices. The runner reads just the first record, so the
 * code "second" must not turn up in any expected list.
 */
function counting(
  tipo: string,
  answer: (notice: RenderNotice) => unknown = (n) => [n, { ...n, code: "second" }],
) {
  // The returned `seen` is the array the validator keeps filling, so after a second run it holds
  // the calls of both runs in order.
  const seen: string[] = [];
  // The parts-list item names its piece; the mesh bears the function code.
  const validar: ProductionValidator = (item) => {
    const fn = (item as { function?: string } | undefined)?.function ?? "";
    seen.push(fn);
    // Undefined counts as no notice and sends the runner on to the next piece; the first answered
    // shelf ends the run.
    return fn === "Prateleira" ? answer({ ...blocking, tipo }) : undefined;
  };
  return { validar, seen };
}

async function draw(
  validar: ProductionValidator,
  notices: RenderNotice[] | null,
  escopo: DrawScope | null,
  colisao = true,
) {
  const render = new Render({
    runtime: { useNullEngine: true, skipAssets: true },
    colisao: { ativo: colisao },
    producao: { ativo: true },
  });
  // The listener is registered before the draw starts; a draw that finished earlier would leave
  // this promise pending and the test hanging.
  const done = new Promise<void>((resolve) => {
    const listener = () => {
      render.offFinishDrawProcess(listener);
      resolve();
    };
    render.onFinishDrawProcess(listener);
  });
  drawAsHost(render, colliding(), notices, escopo, true, validar);
  await done;
  return render;
}

/**
 * Both shelves share one id, so only their place in draw order tells them apart: entry 1 is the
 * colliding shelf, entry 3 the free one.
 */
const shownBoxes = (render: Render) =>
  render.pieceMeshes.map((mesh) => `${idOf(mesh)}:${nodeData(mesh).showBoundingBox ? "box" : "-"}`);

describe("the renderer's own production validation", () => {
  it("keeps the first result after the collision notices and boxes the blocked pieces", async () => {
    const { validar, seen } = counting("impedimento");
    const notices: RenderNotice[] = [{ obs: "producao", tipo: "aviso", code: "stale" }];
    const render = await draw(validar, notices, null);
    expect(notices.map((n) => `${n.obs}:${n.code ?? ""}`)).toEqual([
      "colisao:",
      "colisao:",
      "producao:production.cut.min-size",
    ]);
    // The run ends at index 1, so neither the top nor the second shelf reaches the validator.
    expect(seen).toEqual(["Base", "Prateleira"]);
    // The second shelf touches nothing; its box comes from the runner marking the pieces from
    // index 1 on that share the blocked piece's id.
    expect(shownBoxes(render)).toEqual(["base:box", "prateleira:box", "tampo:-", "prateleira:box"]);
  });

  it("boxes the blocked piece and the later ones of its function, never an earlier one", async () => {
    // Only the second shelf is blocked: the runner stops there, the first shelf keeps no box.
    let shelves = 0;
    const validar: ProductionValidator = (item) => {
      if ((item as { function?: string } | undefined)?.function !== "Prateleira") return undefined;
      shelves++;
      return shelves === 2 ? [blocking] : undefined;
    };
    // Collision detection is off here, so a box can come from the validation alone.
    const render = await draw(validar, [], null, false);
    expect(shownBoxes(render)).toEqual(["base:-", "prateleira:-", "tampo:-", "prateleira:box"]);
  });

  it("boxes nothing for a warning and takes a single notice as it is", async () => {
    const { validar } = counting("aviso", (n) => n);
    const notices: RenderNotice[] = [];
    const render = await draw(validar, notices, null);
    expect(notices.at(-1)).toMatchObject({ obs: "producao", tipo: "aviso" });
    // These two boxes are the collision's; a warning adds none, so the free shelf stays without.
    expect(shownBoxes(render)).toEqual(["base:box", "prateleira:box", "tampo:-", "prateleira:-"]);
  });

  it("switched off: the notice goes, the boxes hide but for the collision marks; on again it runs once more", async () => {
    const { validar, seen } = counting("impedimento");
    const notices: RenderNotice[] = [];
    const refreshes: string[] = [];
    const render = await draw(validar, notices, { refreshNow: () => refreshes.push("now") });
    // The collision passes run again at the switch: a stale collision notice does not survive it.
    notices.push({ obs: "colisao", tipo: "aviso", code: "stale" });

    render.producao();
    expect(render.switches.producao).toBe(false);
    expect(notices.map((n) => `${n.obs}:${n.code ?? ""}`)).toEqual(["colisao:", "colisao:"]);
    // Switching off spares the pieces in `collisionMarks`, so only the free shelf loses its box.
    expect(shownBoxes(render)).toEqual(["base:box", "prateleira:box", "tampo:-", "prateleira:-"]);
    expect(render.collisionMarks.map((m) => idOf(m))).toContain("base");
    expect(refreshes).toEqual(["now"]);

    render.producao();
    expect(render.switches.producao).toBe(true);
    // Switching on starts again from the first piece, which adds the same two calls.
    expect(seen).toEqual(["Base", "Prateleira", "Base", "Prateleira"]);
    expect(notices.map((n) => n.obs)).toEqual(["colisao", "colisao", "producao"]);
    expect(shownBoxes(render)).toEqual(["base:box", "prateleira:box", "tampo:-", "prateleira:box"]);
  });

  it("switched off without collision detection hides every box", async () => {
    const { validar } = counting("impedimento");
    const render = await draw(validar, [], null);
    render.alternarColisao(true);
    render.producao();
    // With the collision switch off no marks are spared, so the base and the first shelf lose
    // their boxes too.
    expect(shownBoxes(render)).toEqual(["base:-", "prateleira:-", "tampo:-", "prateleira:-"]);
  });
});

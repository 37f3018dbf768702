/*
 * Checks which edit reasons mark the batch for an advanced production, then what a scheduled edit
 * does to its dependencies. The first suite is a table over a pure function. The second builds one
 * scheduler on recording callbacks and calls it twice, so the pending key runs on from the first
 * call to the second.
 */
import { describe, expect, it } from "vitest";
import {
  createEditAutosaveScheduler,
  type EditReason,
  reasonMarksAdvancedProduction,
} from "./editReasons.ts";

describe("the advanced-production mark of an edit reason", () => {
  // Only `preferencia` consults the key. Other reasons ignore it, so `vao_definicao` is marked
  // whether or not `largura` comes with it.
  it.each<[EditReason, string | undefined, boolean]>([
    ["preferencia", "tipo_puxador_cava", true],
    ["preferencia", "posicao_puxador_cava", true],
    ["preferencia", "cor_puxador", false],
    ["preferencia", undefined, false],
    ["preferencia_confirmada", undefined, true],
    ["preferencia_confirmada_modal", undefined, true],
    ["vao_submodulo", undefined, true],
    ["vao_definicao", "largura", true],
    ["frente_opcao", undefined, true],
    ["frente_submodulo", undefined, true],
    ["frente_definicao", undefined, true],
    ["vao_retry", undefined, false],
    ["frente_retry", undefined, false],
    ["colisao", undefined, false],
    ["validacao_producao", undefined, false],
    ["dimensao", undefined, false],
    ["furniture", undefined, false],
    ["material_chapa", undefined, false],
    ["manual", undefined, false],
  ])("%s with the key %s: %s", (reason, key, marked) => {
    expect(reasonMarksAdvancedProduction(reason, key)).toBe(marked);
  });
});

describe("scheduling an edit", () => {
  it("records the input, raises the pending key, tells the registry and the screen, and marks when asked", () => {
    const calls: unknown[][] = [];
    const pendingKey = { current: 4 };
    const mark = { current: false };
    const schedule = createEditAutosaveScheduler({
      guid: "g1",
      tracker: { input: (...args) => calls.push(["input", ...args]) },
      pendingKey,
      markAdvancedProductionChange: () => {
        mark.current = true;
      },
      // Reading the counter inside the callback pins the order: activity logs 5, where a
      // notification sent before the increment would log 4.
      notifyActivity: () => calls.push(["activity", pendingKey.current]),
      onPendingKey: (key) => calls.push(["key", key]),
    });
    schedule();
    expect([calls, mark.current]).toEqual([
      [
        ["input", "g1", "manual"],
        ["activity", 5],
        ["key", 5],
      ],
      false,
    ]);
    // The mark follows the option and not the reason: the scheduler never calls
    // `reasonMarksAdvancedProduction`, so callers must pass the flag themselves.
    schedule("vao_submodulo", { advancedProductionChange: true, spanId: "vao_1" });
    expect([pendingKey.current, mark.current, calls.at(-1)]).toEqual([6, true, ["key", 6]]);
  });
});

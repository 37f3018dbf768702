/*
 * Checks the planning half of a paste without a store or plugin: a batch of native copies is
 * turned into clones with new guids, the rebind answer is compared with that plan, and a failed
 * batch is turned into a clean-up request whose answer is checked too. The later groups share one
 * two-copy batch, its plans and a correct answer; each failing case changes a single part of that
 * answer, so the message identifies the check that fired. The last group runs the whole sequence
 * through mocked steps, with the real planning function inside.
 */
import { describe, expect, it, vi } from "vitest";
import { insertedModuleRecord } from "../documents/insertedModule.fixture.ts";
import type { InsertedModule } from "../documents/projectDocument.ts";
import type { ModulesPastedPayload, PasteEntityRef } from "../wire/pluginEventPayloads.ts";
import {
  buildPasteCleanupRequest,
  type CleanupRequest,
  checkCleanupAnswer,
  checkRebindAnswer,
  clonePastedModule,
  type PasteRebindSteps,
  runPasteRebind,
  validatePasteBatch,
} from "./pastePlan.ts";

const copy = (nativeEntityRef: string, source_guid = "m-1", provider = "sketchup"): PasteEntityRef => ({
  provider,
  nativeEntityRef,
  source_guid,
});
/**
 * The batch id is fixed at b-1, which the prepared answers below repeat; a case that wants a
 * mismatch overrides it in the answer.
 */
const batchOf = (...pasted: PasteEntityRef[]): ModulesPastedPayload => ({
  batchId: "b-1",
  pasted,
  selectionGuids: [],
});
/**
 * Each recipe carries its own module's guid, so a test can see that the clone's recipe was given
 * the new one.
 */
const latest = new Map<string, InsertedModule>([
  ["m-1", insertedModuleRecord("m-1", { recipe: { uuid: "m-1" } })],
  ["m-2", insertedModuleRecord("m-2", { recipe: { uuid: "m-2" } })],
]);
/**
 * Hands out the given ids in order and keeps its place between calls, so a generator serves one
 * planning run. Once it is empty it returns undefined in spite of the cast; give it an id for
 * every copy that gets as far as drawing one.
 */
const ids = (...values: string[]) => {
  const queue = [...values];
  return () => queue.shift() as string;
};

describe("validatePasteBatch", () => {
  it("plans one clone and one rebind entry per pasted copy, in batch order", () => {
    // The sources are named in reverse order (m-2, then m-1) so that a plan following the order of
    // the loaded modules instead of the batch would fail.
    const plans = validatePasteBatch(
      batchOf(copy("e-1", "m-2"), copy("e-2", "m-1", "sketchup-group")),
      latest,
      ids("n-1", "n-2"),
    );
    expect(plans.map((plan) => plan.rebind)).toEqual([
      { provider: "sketchup", nativeEntityRef: "e-1", source_guid: "m-2", new_guid: "n-1" },
      { provider: "sketchup-group", nativeEntityRef: "e-2", source_guid: "m-1", new_guid: "n-2" },
    ]);
    expect(plans.map((plan) => [plan.clone.guid, plan.clone.recipe?.uuid])).toEqual([
      ["n-1", "n-1"],
      ["n-2", "n-2"],
    ]);
  });

  // The third row breaks two rules at once, a repeated e-1 and the unknown source m-9, and expects
  // the message for the repeat; this pins the order of the checks. New ids are refused when empty,
  // when drawn twice within the batch, and when a loaded module already has them.
  it.each([
    ["an empty batch", batchOf(), ids(), "Batch de paste vazio."],
    [
      "a native copy named twice",
      batchOf(copy("e-1"), copy("e-1")),
      ids("n-1", "n-2"),
      "nativeEntityRef duplicado no batch de paste: e-1.",
    ],
    [
      "the repeat is caught before its unknown source",
      batchOf(copy("e-1"), copy("e-1", "m-9")),
      ids("n-1", "n-2"),
      "nativeEntityRef duplicado no batch de paste: e-1.",
    ],
    [
      "a source that is not loaded",
      batchOf(copy("e-1"), copy("e-2", "m-9")),
      ids("n-1", "n-2"),
      "Módulo de origem não carregado para o paste: m-9.",
    ],
    ["an empty new id", batchOf(copy("e-1")), ids(""), "GUID inválido ou duplicado gerado para o paste: ."],
    [
      "a new id drawn twice",
      batchOf(copy("e-1"), copy("e-2")),
      ids("n-1", "n-1"),
      "GUID inválido ou duplicado gerado para o paste: n-1.",
    ],
    [
      "a new id that is a placed module's",
      batchOf(copy("e-1")),
      ids("m-2"),
      "GUID inválido ou duplicado gerado para o paste: m-2.",
    ],
  ])("fails on %s", (_, batch, newId, message) => {
    expect(() => validatePasteBatch(batch, latest, newId)).toThrow(message);
  });

  // Without a generator the ids must have the version 4 UUID form: a 4 opens the third group, and
  // 8, 9, a or b the fourth.
  it("draws random UUIDs by default", () => {
    const [plan] = validatePasteBatch(batchOf(copy("e-1")), latest);
    expect(plan.rebind.new_guid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe("clonePastedModule", () => {
  // These fields are spread into the module, its recipe, its hash and the recipe's own hash, so
  // the clone test notices if any of the four levels is missed.
  const production = {
    notifications: [{ code: "N" }],
    runtimeNotifications: [1],
    runtimeIssues: [2],
    lista: [{ peca: 1 }],
    listaStatus: "fresh",
    listaRevision: 3,
    listaEnriquecida: true,
  };
  const source = {
    ...insertedModuleRecord("m-1"),
    name: "Balcão",
    savedPreferences: { c: { "001": { id: 5 } } },
    ...production,
    recipe: {
      uuid: "m-1",
      name: "Balcão",
      attributes: { lenx: 600 },
      ...production,
      hash: { uuid: "m-1", ...production },
    },
    hash: { uuid: "m-1", attributes: { lenx: 600 }, ...production },
  };

  it("keeps name, preferences and recipe under the new guid, without the source's production", () => {
    const clone = clonePastedModule(source, "n-1") as unknown as Record<string, unknown>;
    // In the recipe and both hashes notifications stays as an empty list while the other six
    // production fields go; at the module's top level notifications goes as well.
    const renewed = { uuid: "n-1", notifications: [] };
    expect(clone).toEqual({
      guid: "n-1",
      name: "Balcão",
      moduleId: null,
      moduleCoverImage: null,
      recipeArchiveUrl: null,
      savedPreferences: { c: { "001": { id: 5 } } },
      recipe: { ...renewed, name: "Balcão", attributes: { lenx: 600 }, hash: renewed },
      hash: { ...renewed, attributes: { lenx: 600 } },
    });
    // The clone must be a deep copy: renaming its recipe or dropping its production may not reach
    // the source, which is still a placed module.
    expect(source.recipe.uuid).toBe("m-1");
    expect(source.lista).toHaveLength(1);
  });

  const circular: Record<string, unknown> = { recipe: {} };
  // A self-reference makes JSON.stringify throw, while undefined makes it return undefined; both
  // must end in the same message. The plain string "m-1" does survive the JSON round trip, so it
  // fails only at the later record check.
  circular.self = circular;
  it.each([
    ["no JSON text (nothing)", undefined, "Não foi possível clonar os dados do módulo colado."],
    ["no JSON text (a cycle)", circular, "Não foi possível clonar os dados do módulo colado."],
    ["a copy that is not a record", "m-1", "Não foi possível clonar o módulo colado."],
    [
      "a recipe that is not a record",
      { guid: "m-1", recipe: "x" },
      "A receita do módulo colado não possui uma identidade válida.",
    ],
  ])("fails on %s", (_, value, message) => {
    expect(() => clonePastedModule(value, "n-1")).toThrow(message);
  });
});

const twoCopies = batchOf(copy("e-1"), copy("e-2", "m-2"));
/**
 * Planned once when the module loads and shared by the groups below. The steps in the last group
 * plan the same batch with the same ids, so their results match these entries.
 */
const plans = validatePasteBatch(twoCopies, latest, ids("n-1", "n-2"));
/**
 * A correct answer entry for plan i with 4 pieces; extra is spread last so that a case can spoil
 * one field.
 */
const entry = (i: number, extra: Record<string, unknown> = {}) => ({
  ...plans[i].rebind,
  rebound_piece_count: 4,
  ...extra,
});
/**
 * The total 8 is the sum of the two entries' 4 + 4, so a case that changes one piece count also
 * has to fail on that entry's own check, not on the total.
 */
const rebindAnswer = (extra: Record<string, unknown> = {}) => ({
  batchId: "b-1",
  rebound_count: 2,
  rebound: [entry(0), entry(1)],
  rebound_piece_count: 8,
  ...extra,
});

describe("checkRebindAnswer", () => {
  it("accepts an answer that rebinds every planned copy as planned", () => {
    expect(() => checkRebindAnswer(twoCopies, plans, rebindAnswer())).not.toThrow();
  });

  // A wrong count and a short list share one message, which quotes the list's length; that is why
  // a count of 1 with two entries reads "esperado 2, recebido 2". In the repeated e-1 case the
  // second entry also differs from its plan for n-2, yet the repeat is reported, so duplicates are
  // looked for before the comparison with the plan.
  it.each([
    ["another batch", { batchId: "b-2" }, "Batch de rebind divergente: esperado b-1, recebido b-2."],
    ["a count short", { rebound_count: 1 }, "Batch de rebind incompleto: esperado 2, recebido 2."],
    ["an entry short", { rebound: [entry(0)] }, "Batch de rebind incompleto: esperado 2, recebido 1."],
    [
      "a native copy twice",
      { rebound: [entry(0), entry(1, { nativeEntityRef: "e-1" })] },
      "Rebind retornou nativeEntityRef duplicado: e-1.",
    ],
    [
      "a new guid twice",
      { rebound: [entry(0), entry(1, { new_guid: "n-1" })] },
      "Rebind retornou new_guid duplicado: n-1.",
    ],
    [
      "a new guid not planned",
      { rebound: [entry(0), entry(1, { new_guid: "n-9" })] },
      "Rebind retornou new_guid inesperado: n-9.",
    ],
    [
      "another provider",
      { rebound: [entry(0, { provider: "outro" }), entry(1)] },
      "Rebind retornou dados divergentes para new_guid n-1.",
    ],
    [
      "another source",
      { rebound: [entry(0), entry(1, { source_guid: "m-1" })] },
      "Rebind retornou dados divergentes para new_guid n-2.",
    ],
    [
      "a fractional piece count",
      { rebound: [entry(0, { rebound_piece_count: 1.5 }), entry(1)] },
      "Rebind retornou contagem de peças inválida para n-1.",
    ],
    [
      "a negative piece count",
      { rebound: [entry(0), entry(1, { rebound_piece_count: -1 })] },
      "Rebind retornou contagem de peças inválida para n-2.",
    ],
    [
      "a piece count of 2^53",
      { rebound: [entry(0, { rebound_piece_count: 2 ** 53 }), entry(1)] },
      "Rebind retornou contagem de peças inválida para n-1.",
    ],
    [
      "a piece count as text",
      { rebound: [entry(0, { rebound_piece_count: "4" }), entry(1)] },
      "Rebind retornou contagem de peças inválida para n-1.",
    ],
    [
      "a total that does not add up",
      { rebound_piece_count: 9 },
      "Batch de rebind retornou contagem de peças divergente.",
    ],
    [
      "a fractional total",
      { rebound_piece_count: 8.5 },
      "Batch de rebind retornou contagem de peças divergente.",
    ],
  ])("fails on %s", (_, change, message) => {
    expect(() => checkRebindAnswer(twoCopies, plans, rebindAnswer(change))).toThrow(message);
  });

  it("takes the largest whole piece count", () => {
    // The upper limit is 2^53 - 1, one below the value refused above. A single copy is used so
    // that the total equals the entry's count; adding a second copy's pieces would push the sum
    // past the safe range.
    const max = Number.MAX_SAFE_INTEGER;
    const one = batchOf(copy("e-1"));
    const [plan] = validatePasteBatch(one, latest, ids("n-1"));
    const answer = {
      batchId: "b-1",
      rebound_count: 1,
      rebound: [{ ...plan.rebind, rebound_piece_count: max }],
      rebound_piece_count: max,
    };
    expect(() => checkRebindAnswer(one, [plan], answer)).not.toThrow();
  });
});

describe("the clean-up request and its answer", () => {
  it("names each native copy once, where it first appears, with the provider it last had", () => {
    // Traced through: e-1 is entered with p-1, e-2 follows, then the second e-1 changes the
    // provider to p-2 but keeps the first place. The result is e-1 with p-2, then e-2 with p-1.
    const batch = batchOf(copy("e-1", "m-1", "p-1"), copy("e-2", "m-1", "p-1"), copy("e-1", "m-2", "p-2"));
    expect(buildPasteCleanupRequest(batch)).toEqual({
      batchId: "b-1",
      cleanup: [
        { provider: "p-2", nativeEntityRef: "e-1" },
        { provider: "p-1", nativeEntityRef: "e-2" },
      ],
    });
  });

  const request: CleanupRequest = {
    batchId: "b-1",
    cleanup: [
      { provider: "sketchup", nativeEntityRef: "e-1" },
      { provider: "sketchup", nativeEntityRef: "e-2" },
    ],
  };
  const cleanupAnswer = (extra: Record<string, unknown> = {}) => ({
    batchId: "b-1",
    cleaned_count: 2,
    cleaned: request.cleanup,
    ...extra,
  });

  it("accepts an answer that cleaned every requested copy", () => {
    expect(() => checkCleanupAnswer(request, cleanupAnswer())).not.toThrow();
  });

  // Copies are matched on provider and reference together, so e-1 under "outro" counts as
  // unexpected although e-1 was requested. As with the rebind, a wrong count is reported with the
  // list's length: a count of 3 with two entries reads "recebido 2".
  it.each([
    ["another batch", { batchId: "b-0" }, "Batch de cleanup divergente: esperado b-1, recebido b-0."],
    ["a count short", { cleaned_count: 3 }, "Batch de cleanup incompleto: esperado 2, recebido 2."],
    [
      "an entry short",
      { cleaned: [request.cleanup[0]] },
      "Batch de cleanup incompleto: esperado 2, recebido 1.",
    ],
    [
      "a copy twice",
      { cleaned: [request.cleanup[0], request.cleanup[0]] },
      "Cleanup retornou nativeEntityRef duplicado: e-1.",
    ],
    [
      "a copy not asked for",
      { cleaned: [request.cleanup[0], { provider: "sketchup", nativeEntityRef: "e-9" }] },
      "Cleanup retornou nativeEntityRef inesperado: e-9.",
    ],
    [
      "another provider",
      { cleaned: [{ provider: "outro", nativeEntityRef: "e-1" }, request.cleanup[1]] },
      "Cleanup retornou nativeEntityRef inesperado: e-1.",
    ],
  ])("fails on %s", (_, change, message) => {
    expect(() => checkCleanupAnswer(request, cleanupAnswer(change))).toThrow(message);
  });
});

describe("runPasteRebind", () => {
  // Builds fresh mocks for one run. The default clean-up answer fits the two-copy batch, so a test
  // passes its own only when the clean-up should go wrong. The ids are created inside the planning
  // mock, so each call starts again at n-1, and satisfies checks the shape while keeping the mock
  // methods available.
  function steps(
    rebindAnswerValue: unknown,
    cleanupAnswerValue: unknown = {
      batchId: "b-1",
      cleaned_count: 2,
      cleaned: [
        { provider: "sketchup", nativeEntityRef: "e-1" },
        { provider: "sketchup", nativeEntityRef: "e-2" },
      ],
    },
  ) {
    return {
      buildPendingClones: vi.fn((batch: ModulesPastedPayload) =>
        validatePasteBatch(batch, latest, ids("n-1", "n-2")),
      ),
      rebind: vi.fn(async () => rebindAnswerValue),
      onRebindConfirmed: vi.fn(),
      cleanup: vi.fn(async () => cleanupAnswerValue),
      onCleanupError: vi.fn(),
    } satisfies PasteRebindSteps;
  }

  it("rebinds the planned copies and confirms them, cleaning nothing up", async () => {
    const s = steps(rebindAnswer());
    const result = await runPasteRebind(twoCopies, s);
    expect(result.map((plan) => plan.rebind.new_guid)).toEqual(["n-1", "n-2"]);
    expect(s.rebind).toHaveBeenCalledWith({ batchId: "b-1", rebinds: plans.map((plan) => plan.rebind) });
    // The confirmation step receives the same plans that the promise resolves with, so what is
    // committed and what the caller sees agree.
    expect(s.onRebindConfirmed).toHaveBeenCalledWith(result);
    expect(s.cleanup).not.toHaveBeenCalled();
  });

  it("cleans the copies up once when the rebind answer fails its check, and passes the failure on", async () => {
    const s = steps(rebindAnswer({ rebound: [entry(0), entry(1, { new_guid: "n-9" })] }));
    await expect(runPasteRebind(twoCopies, s)).rejects.toThrow("Rebind retornou new_guid inesperado: n-9.");
    expect(s.onRebindConfirmed).not.toHaveBeenCalled();
    expect(s.cleanup).toHaveBeenCalledTimes(1);
    // The clean-up itself succeeded, so its error handler stays unused; the rebind failure reaches
    // the caller through the rejection alone.
    expect(s.onCleanupError).not.toHaveBeenCalled();
  });

  it("cleans up a batch that cannot even be planned, and nothing for an empty one", async () => {
    const s = steps(rebindAnswer());
    // Planning rejects the repeated e-1 before any rebind is sent, yet the native copy already
    // exists in the plugin, so it still has to be cleaned up; the request names it once.
    const batch = batchOf(copy("e-1"), copy("e-1"));
    await expect(runPasteRebind(batch, s)).rejects.toThrow(
      "nativeEntityRef duplicado no batch de paste: e-1.",
    );
    expect(s.rebind).not.toHaveBeenCalled();
    expect(s.cleanup).toHaveBeenCalledWith({
      batchId: "b-1",
      cleanup: [{ provider: "sketchup", nativeEntityRef: "e-1" }],
    });

    // An empty batch fails planning too, but there is no copy to name, so no clean-up command goes
    // out.
    const empty = steps(rebindAnswer());
    await expect(runPasteRebind(batchOf(), empty)).rejects.toThrow("Batch de paste vazio.");
    expect(empty.cleanup).not.toHaveBeenCalled();
  });

  it("hands a failed or wrong clean-up to onCleanupError and still passes the first failure on", async () => {
    const failing = steps(rebindAnswer({ batchId: "b-2" }));
    // First variant: the clean-up call itself rejects, as it would on a timeout. The rebind answer
    // for b-2 has already failed by then, and that first failure is the one passed on.
    failing.cleanup.mockRejectedValueOnce(new Error("RPC timeout for cmd.modules.cleanup_paste (15000ms)"));
    await expect(runPasteRebind(twoCopies, failing)).rejects.toThrow("Batch de rebind divergente");
    expect(failing.onCleanupError).toHaveBeenCalledWith(
      new Error("RPC timeout for cmd.modules.cleanup_paste (15000ms)"),
    );

    // Second variant: the clean-up call resolves, but its answer is for batch b-3. It goes through
    // checkCleanupAnswer, so a wrong answer ends in onCleanupError just like a rejected call.
    const wrong = steps(rebindAnswer({ batchId: "b-2" }), { batchId: "b-3", cleaned_count: 0, cleaned: [] });
    await expect(runPasteRebind(twoCopies, wrong)).rejects.toThrow("Batch de rebind divergente");
    expect(wrong.onCleanupError).toHaveBeenCalledWith(
      new Error("Batch de cleanup divergente: esperado b-1, recebido b-3."),
    );
  });
});

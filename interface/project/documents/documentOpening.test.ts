// The opening phase: its lenient reader, and when a document counts as open or showable.
import { describe, expect, it } from "vitest";
import {
  aberturaFromStatus,
  isDocumentInMemory,
  isDocumentShowable,
  readAbertura,
  setAbertura,
  toDocumentOpeningState,
} from "./documentOpening.ts";
import { createDocumentProjectState, type DocumentProjectStatus } from "./documentProjectState.ts";
import { createDocumentStore } from "./documentStore.ts";

// Each row is a label, a raw value and the expected reading, where null means the whole value is
// refused. Missing times are accepted and become null, but a time that is present and not a finite
// number refuses the choice: "ontem" makes the reader return null instead of a choice with that
// time blank. A missing or text projectId refuses it too, since the choice can't be made without a
// numeric project.
describe("toDocumentOpeningState", () => {
  it.each<[string, unknown, unknown]>([
    ["each plain phase", { fase: "abrindo" }, { fase: "abrindo" }],
    ["a plain phase, dropping other fields", { fase: "aberto", projectId: 7, x: 1 }, { fase: "aberto" }],
    ["a failed opening", { fase: "falhou" }, { fase: "falhou" }],
    [
      "the choice with both times",
      { fase: "escolha", projectId: 812, localUpdatedAt: 10, cloudUpdatedAt: 20 },
      { fase: "escolha", projectId: 812, localUpdatedAt: 10, cloudUpdatedAt: 20 },
    ],
    [
      "the choice with missing times",
      { fase: "escolha", projectId: 812 },
      { fase: "escolha", projectId: 812, localUpdatedAt: null, cloudUpdatedAt: null },
    ],
    ["the choice without a project", { fase: "escolha", localUpdatedAt: 10 }, null],
    ["the choice with a text project", { fase: "escolha", projectId: "812" }, null],
    ["the choice with a bad time", { fase: "escolha", projectId: 812, localUpdatedAt: "ontem" }, null],
    ["an unknown phase", { fase: "pronto" }, null],
    ["no phase", { fase: null }, null],
    ["a list", [{ fase: "aberto" }], null],
    ["null", null, null],
    ["text", "aberto", null],
  ])("reads %s", (_, value, expected) => {
    // toEqual fails on extra defined fields, so this also proves that projectId and x are dropped
    // from a plain phase.
    expect(toDocumentOpeningState(value)).toEqual(expected);
  });
});

describe("opening phase helpers", () => {
  it("writes and reads the phase on a store; only aberto and escolha are in memory", () => {
    const store = createDocumentStore("812", { frames: null });
    expect(readAbertura(store)).toBeNull();
    expect(readAbertura(null)).toBeNull();
    const seen: unknown[] = [];
    // The values go onto one store in turn, so each pass also checks that setAbertura replaces the
    // phase left by the pass before.
    for (const value of [
      { fase: "abrindo" },
      { fase: "escolha", projectId: 812, localUpdatedAt: 1, cloudUpdatedAt: 2 },
      { fase: "aberto" },
      { fase: "falhou" },
    ] as const) {
      setAbertura(store, value);
      seen.push([readAbertura(store)?.fase, isDocumentInMemory(store)]);
    }
    expect(seen).toEqual([
      ["abrindo", false],
      ["escolha", true],
      ["aberto", true],
      ["falhou", false],
    ]);
    expect(isDocumentInMemory(null)).toBe(false);
  });

  it("shows a document once its hello is resolved or its opening got somewhere", () => {
    const base = createDocumentProjectState("812");
    // The cast lets malformed phases past the type, as the last case below needs.
    const withPhase = (abertura: unknown) => ({ ...base, abertura }) as typeof base;
    expect(isDocumentShowable(base)).toBe(false);
    // A resolved hello is enough by itself: the phase is still null here.
    expect(isDocumentShowable({ ...base, awaitingHelloResolution: false })).toBe(true);
    expect(isDocumentShowable(withPhase({ fase: "abrindo" }))).toBe(false);
    for (const fase of ["aberto", "falhou"]) expect(isDocumentShowable(withPhase({ fase }))).toBe(true);
    // The times may be absent, because the reader turns them into null and still accepts the
    // choice.
    expect(isDocumentShowable(withPhase({ fase: "escolha", projectId: 1 }))).toBe(true);
    // Without a projectId the reader yields null, so there is no phase to count and the unresolved
    // hello keeps the document hidden.
    expect(isDocumentShowable(withPhase({ fase: "escolha" }))).toBe(false);
  });

  // Only the two failed-load statuses give falhou; setup-repair and even idle give aberto.
  it.each<[DocumentProjectStatus, string]>([
    ["load-error", "falhou"],
    ["not-found", "falhou"],
    ["ready", "aberto"],
    ["setup-repair", "aberto"],
    ["idle", "aberto"],
  ])("takes the phase of status %s as %s", (status, fase) => {
    expect(aberturaFromStatus({ ...createDocumentProjectState("1"), status })).toEqual({ fase });
  });
});

/*
 * Checks the reducers of the project state by chaining them from a fresh state for document "42"
 * and comparing the fields that result. Two kinds of assertion matter: toMatchObject looks at just
 * the listed fields, while toBe demands the very same object, which is how the tests hold the
 * reducers to returning an unchanged state untouched. Later steps in a chain rely on fields left
 * by earlier ones, so the order of the calls is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import * as R from "./documentProjectState.ts";
import { createEmptyProjectDocument, type ProjectDocument } from "./projectDocument.ts";

/**
 * Every call builds a new object, so two calls give equal documents with different identities; the
 * snapshot tests depend on that.
 */
const doc = (companyId: number | null = 7, client = "Ana"): ProjectDocument => ({
  ...createEmptyProjectDocument(client, companyId, "Marcenaria"),
});
const base = () => R.createDocumentProjectState("42");

describe("document project state", () => {
  it("starts idle, awaiting the hello", () => {
    expect(base()).toMatchObject({
      docId: "42",
      status: "idle",
      awaitingHelloResolution: true,
      closed: false,
    });
  });

  // The columns are the loaded project, the company passed beside it, and the expected client and
  // status. An empty client is stored as null, and a null client or company is enough to turn
  // ready into setup-repair.
  it.each([
    ["a loaded project", doc(), 7, "Ana", "ready"],
    ["a project with an empty client", doc(7, ""), 7, null, "setup-repair"],
    ["a project without a company", doc(null), null, "Ana", "setup-repair"],
  ])("applies %s", (_label, project, companyId, client, status) => {
    const next = R.applyLoadedProject(R.startProjectLoad(base()), 5, project, companyId, "Marcenaria", 1000);
    expect(next).toMatchObject({ projectId: 5, client, status, companyId, lastSyncedAt: 1000 });
    expect(next.snapshot).toBe(project);
    // Loading publishes at once: the working and the published copy are one object, not two equal
    // ones.
    expect(next.ferlunaProject).toBe(project);
  });

  it("clears the project on not-found and load errors, keeping a sync error only for not-found", () => {
    // Starts from a ready project that already carries a sync error, so the calls below show which
    // of them keep it and which overwrite it.
    const loaded = R.keepReadyWithSyncError(
      R.applyLoadedProject(base(), 5, doc(), 7, "M", 1),
      "SYNC_UNKNOWN_ERROR",
    );
    const missing = R.markProjectNotFound(loaded, 5);
    expect(missing).toMatchObject({
      status: "not-found",
      client: null,
      snapshot: null,
      syncError: "SYNC_UNKNOWN_ERROR",
    });
    expect(R.markProjectLoadError(loaded, 5)).toMatchObject({
      status: "load-error",
      syncError: "PROJECT_LOAD_ERROR",
    });
    // Setup repair drops the client and documents but takes the new company, here 8 in place of 7.
    expect(R.markProjectSetupRepair(loaded, 5, 8, "N", 2)).toMatchObject({
      status: "setup-repair",
      companyId: 8,
      client: null,
    });
  });

  it("walks the setup and sync statuses", () => {
    let s = R.markProjectSetupInvalid(base());
    expect(s).toMatchObject({ status: "setup-error", syncError: "PROJECT_SETUP_INVALID" });
    // Initializing clears the PROJECT_SETUP_INVALID error; binding changes the status alone, so
    // the error stays null.
    s = R.startProjectBinding(R.startProjectInitialize(s));
    expect(s).toMatchObject({ status: "binding", syncError: null });
    s = R.finishProjectSetup(R.setBoundProjectId(s, 9));
    expect(s).toMatchObject({ status: "ready", projectId: 9 });
    expect(R.markProjectSetupError(s, "PROJECT_BINDING_UNCONFIRMED")).toMatchObject({
      status: "setup-error",
    });
    expect(R.markProjectSyncError(s, "MISSING_COMPANY_ID")).toMatchObject({ status: "sync-error" });
    const out = R.markCloudOutOfSync(s);
    expect(R.applyCloudSyncResult(out, 50, true)).toMatchObject({ cloudOutOfSync: false, lastSyncedAt: 50 });
    // With false only the status is written. The document stays out of sync, and lastSyncedAt is
    // still null because no earlier step in this chain set it.
    expect(R.applyCloudSyncResult(out, 50, false)).toMatchObject({
      cloudOutOfSync: true,
      lastSyncedAt: null,
    });
    expect(R.clearProjectSyncError(R.keepReadyWithSyncError(s, "x")).syncError).toBeNull();
    // Beginning the resolution sets the status to loading and ending it leaves the status alone,
    // so the state that was ready ends up loading.
    expect(R.endHelloResolution(R.beginHelloResolution(s))).toMatchObject({
      status: "loading",
      awaitingHelloResolution: false,
    });
  });

  it("returns the very same state when nothing changes", () => {
    // Sets up a state where each call below asks for what already holds: project 3, out of sync,
    // closed, and no snapshot, so publishing copies null over null.
    const s = R.markDocumentClosed(R.setBoundProjectId(R.markCloudOutOfSync(base()), 3));
    for (const next of [
      R.setBoundProjectId(s, 3),
      R.setCloudOutOfSync(s, true),
      R.markCloudOutOfSync(s),
      R.publishProjectSnapshot(s),
      R.markDocumentClosed(s),
      R.setDocumentId(s, "42"),
      R.applyProjectCompany(s, null, null),
    ]) {
      expect(next).toBe(s);
    }
  });

  it("publishes a snapshot or keeps it unpublished", () => {
    const first = doc();
    const second = doc();
    const s = R.setProjectSnapshot(base(), first);
    expect(R.setProjectSnapshot(s, first)).toBe(s);
    // Unpublished, the second document becomes the working copy while ferlunaProject still points
    // at the first.
    const hidden = R.setProjectSnapshot(s, second, { publish: false });
    expect(hidden.ferlunaProject).toBe(first);
    expect(R.setProjectSnapshot(hidden, second, { publish: false })).toBe(hidden);
    // The snapshot already is the second document, but publishing it still changes ferlunaProject,
    // so a new state is due.
    expect(R.setProjectSnapshot(hidden, second)).not.toBe(hidden);
    expect(R.publishProjectSnapshot(hidden).ferlunaProject).toBe(second);
  });

  it("copies the snapshot only for another company", () => {
    const project = doc(7);
    const s = R.applyLoadedProject(base(), 5, project, 7, "Marcenaria", 1);
    const same = R.applyProjectCompany(s, 7, "Marcenaria");
    expect(same).toBe(s);
    const other = R.applyProjectCompany(s, 8, "Outra");
    // The loaded document must not be altered in place, since earlier states still refer to it.
    expect(other.snapshot).not.toBe(project);
    expect(other.snapshot).toMatchObject({ companyId: 8, companyName: "Outra" });
    expect(other.ferlunaProject).toBe(other.snapshot);
    // With no snapshot there is nothing to copy, yet the company is still recorded on the state.
    expect(R.applyProjectCompany(base(), 8, "X")).toMatchObject({ companyId: 8, snapshot: null });
  });

  it("resets keeping closed and the opening phase, not awaiting the hello", () => {
    const abertura = { fase: "aberto" as const };
    const s = { ...R.markDocumentClosed(R.applyLoadedProject(base(), 5, doc(), 7, "M", 1)), abertura };
    const reset = R.resetDocumentProjectState(s);
    expect(reset).toMatchObject({
      status: "idle",
      closed: true,
      awaitingHelloResolution: false,
      projectId: null,
    });
    expect(reset.abertura).toBe(abertura);
  });

  // The first row meets every condition; each other row breaks exactly one of them: the pending
  // hello, a projectId of 0, or the loading status.
  it.each([
    [{ status: "ready", awaitingHelloResolution: false, projectId: 5 }, true],
    [{ status: "ready", awaitingHelloResolution: true, projectId: 5 }, false],
    [{ status: "ready", awaitingHelloResolution: false, projectId: 0 }, false],
    [{ status: "loading", awaitingHelloResolution: false, projectId: 5 }, false],
  ] as const)("readiness of %j is %s", (fields, expected) => {
    expect(R.isDocumentProjectReady({ ...base(), ...fields, snapshot: doc() })).toBe(expected);
  });
});

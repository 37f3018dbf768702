// The project state of one SketchUp document: which cloud project it is bound to, how far loading,
// setup and cloud synchronisation have come, and the project document twice (the working copy and
// the published copy the screens follow). Changed only through these pure reducers; each returns
// the very same record when it changes nothing, so subscribers can compare fields by identity.
import type { ProjectDocument } from "./projectDocument.ts";

export const PRE_HELLO_DOCUMENT_ID = "__antes-do-hello__";
export const NO_ACTIVE_DOCUMENT_ID = "__sem-documento-ativo__";

/**
 * These two codes are written to syncError by the reducers below; other errors arrive as plain
 * text from the caller.
 */
export const PROJECT_LOAD_ERROR = "PROJECT_LOAD_ERROR";
export const PROJECT_SETUP_INVALID = "PROJECT_SETUP_INVALID";

/**
 * The status alone doesn't make a project usable: isDocumentProjectReady also asks for a resolved
 * hello, a positive projectId and a snapshot.
 */
export type DocumentProjectStatus =
  | "idle"
  | "loading"
  | "ready"
  | "not-found"
  | "load-error"
  | "setup-repair"
  | "setup-error"
  | "initializing"
  | "binding"
  | "sync-error";

export type DocumentOpeningPhase = "abrindo" | "escolha" | "aberto" | "falhou";

/**
 * The opening phase of the document's project; written by the switch and the open flow. The
 * local and cloud times go with the choice between the two versions only.
 */
export type DocumentOpeningState =
  | { fase: "abrindo" | "aberto" | "falhou" }
  | { fase: "escolha"; projectId: number; localUpdatedAt: number | null; cloudUpdatedAt: number | null };

/**
 * Treat a value as immutable: a changed field means a new record, and fields that did not change
 * keep their references.
 */
export interface DocumentProjectState {
  docId: string;
  projectId: number | null;
  client: string | null;
  companyId: number | null;
  companyName: string | null;
  status: DocumentProjectStatus;
  /**
   * Null until a load or a successful sync result supplies a time, and null again after a
   * not-found or a load error.
   */
  lastSyncedAt: number | null;
  /**
   * Independent of the status: keepReadyWithSyncError leaves a ready project with an error set.
   */
  syncError: string | null;
  cloudOutOfSync: boolean;
  /**
   * True from creation, so a new document isn't ready until endHelloResolution or a reset turns it
   * off.
   */
  awaitingHelloResolution: boolean;
  /**
   * The working copy. It may run ahead of ferlunaProject after setProjectSnapshot with publish
   * false, until publishProjectSnapshot brings them together.
   */
  snapshot: ProjectDocument | null;
  ferlunaProject: ProjectDocument | null;
  closed: boolean;
  /**
   * Null until a phase is set. The readers in documentOpening.ts validate it again rather than
   * rely on this type.
   */
  abertura: DocumentOpeningState | null;
}

export function createDocumentProjectState(docId: string): DocumentProjectState {
  return {
    docId,
    projectId: null,
    client: null,
    companyId: null,
    companyName: null,
    status: "idle",
    lastSyncedAt: null,
    syncError: null,
    cloudOutOfSync: false,
    awaitingHelloResolution: true,
    snapshot: null,
    ferlunaProject: null,
    closed: false,
    abertura: null,
  };
}

/** The state with the changes, or the very same state when every changed field already holds. */
function patch(state: DocumentProjectState, changes: Partial<DocumentProjectState>): DocumentProjectState {
  // The first differing key is enough to copy the state with all the changes. Object.is compares
  // objects by identity, so an equal but newly built ProjectDocument counts as a change, while NaN
  // over NaN does not, as it would with ===.
  for (const key of Object.keys(changes) as (keyof DocumentProjectState)[]) {
    if (!Object.is(state[key], changes[key])) return { ...state, ...changes };
  }
  return state;
}

/**
 * What goes when a project can't be loaded. It leaves out syncError and cloudOutOfSync, so a
 * reducer that spreads it keeps both unless it sets them itself.
 */
const cleared = {
  client: null,
  companyId: null,
  companyName: null,
  snapshot: null,
  ferlunaProject: null,
  lastSyncedAt: null,
};

/**
 * Puts even a ready project back to loading, and endHelloResolution does not undo that; a later
 * reducer has to set the next status.
 */
export const beginHelloResolution = (s: DocumentProjectState) =>
  patch(s, { awaitingHelloResolution: true, status: "loading" });
export const endHelloResolution = (s: DocumentProjectState) => patch(s, { awaitingHelloResolution: false });
/**
 * The old project data stays in place while the new load runs; only the status and the error
 * change.
 */
export const startProjectLoad = (s: DocumentProjectState) => patch(s, { status: "loading", syncError: null });
export const setProjectIdentity = (
  s: DocumentProjectState,
  projectId: number | null,
  client: string | null,
) => patch(s, { projectId, client });
export const finishProjectLoad = (s: DocumentProjectState) => patch(s, { status: "ready" });
/**
 * Keeps any earlier syncError, unlike markProjectLoadError, which overwrites it.
 */
export const markProjectNotFound = (s: DocumentProjectState, projectId: number | null) =>
  patch(s, { projectId, ...cleared, status: "not-found" });

/**
 * For a project whose documents can't be used: both copies and the client are dropped, while the
 * project and company are kept so that setup can go on from them.
 */
export const markProjectSetupRepair = (
  s: DocumentProjectState,
  projectId: number | null,
  companyId: number | null,
  companyName: string | null,
  lastSyncedAt: number | null,
) =>
  patch(s, {
    projectId,
    companyId,
    companyName,
    lastSyncedAt,
    client: null,
    snapshot: null,
    ferlunaProject: null,
    status: "setup-repair",
  });

export function applyLoadedProject(
  s: DocumentProjectState,
  projectId: number | null,
  project: ProjectDocument,
  companyId: number | null,
  companyName: string | null,
  lastSyncedAt: number | null,
): DocumentProjectState {
  // An empty or non-text client becomes null, so the status test below needs to check for null
  // alone.
  const client = typeof project?.client === "string" && project.client !== "" ? project.client : null;
  // The document is stored and published even when setup is incomplete: client "" with company 7
  // gives setup-repair with the snapshot in place. syncError isn't touched here; startProjectLoad
  // is what clears it.
  return patch(s, {
    projectId,
    client,
    companyId,
    companyName,
    lastSyncedAt,
    snapshot: project,
    ferlunaProject: project,
    status: client !== null && companyId !== null ? "ready" : "setup-repair",
  });
}

export const markProjectLoadError = (s: DocumentProjectState, projectId: number | null) =>
  patch(s, { projectId, ...cleared, status: "load-error", syncError: PROJECT_LOAD_ERROR });
export const startProjectInitialize = (s: DocumentProjectState) =>
  patch(s, { syncError: null, status: "initializing" });
export const markProjectSetupInvalid = (s: DocumentProjectState) =>
  patch(s, { syncError: PROJECT_SETUP_INVALID, status: "setup-error" });
/**
 * Leaves syncError alone, so it relies on startProjectInitialize having cleared it.
 */
export const startProjectBinding = (s: DocumentProjectState) => patch(s, { status: "binding" });
export const setBoundProjectId = (s: DocumentProjectState, projectId: number | null) =>
  patch(s, { projectId });
export const finishProjectSetup = (s: DocumentProjectState) => patch(s, { status: "ready" });
export const markProjectSetupError = (s: DocumentProjectState, error: string) =>
  patch(s, { syncError: error, status: "setup-error" });

/** A fresh state for the same document that keeps `closed` and the opening phase. */
export function resetDocumentProjectState(s: DocumentProjectState): DocumentProjectState {
  // The overrides must come after the spread, or the fresh defaults would win: the document would
  // be awaiting a hello again, reopen and lose its phase. Since this goes through patch, resetting
  // a state that is already reset returns the same record.
  return patch(s, {
    ...createDocumentProjectState(s.docId),
    awaitingHelloResolution: false,
    closed: s.closed,
    abertura: s.abertura,
  });
}

export const markCloudOutOfSync = (s: DocumentProjectState) => patch(s, { cloudOutOfSync: true });
export const setCloudOutOfSync = (s: DocumentProjectState, flag: boolean) =>
  patch(s, { cloudOutOfSync: flag });
export const finishProjectSync = (s: DocumentProjectState) => patch(s, { status: "ready" });
export const clearProjectSyncError = (s: DocumentProjectState) => patch(s, { syncError: null });
export const markProjectSyncError = (s: DocumentProjectState, error: string) =>
  patch(s, { syncError: error, status: "sync-error" });

/**
 * The time and the in-sync flag are written only if what was saved is still the current snapshot.
 * Otherwise newer edits remain unsaved, so just the status returns to ready and cloudOutOfSync
 * keeps its value. Neither branch clears syncError.
 */
export const applyCloudSyncResult = (
  s: DocumentProjectState,
  lastSyncedAt: number | null,
  savedSnapshotIsCurrent: boolean,
) =>
  savedSnapshotIsCurrent
    ? patch(s, { lastSyncedAt, cloudOutOfSync: false, status: "ready" })
    : patch(s, { status: "ready" });

/**
 * Differs from markProjectSyncError in the status alone: the error is recorded but the project can
 * still count as ready.
 */
export const keepReadyWithSyncError = (s: DocumentProjectState, error: string) =>
  patch(s, { syncError: error, status: "ready" });
export const setProjectClientAndSnapshot = (
  s: DocumentProjectState,
  client: string | null,
  project: ProjectDocument,
) => patch(s, { client, snapshot: project, ferlunaProject: project });

/** The snapshot is copied only when it carries another company. */
export function applyProjectCompany(
  s: DocumentProjectState,
  companyId: number | null,
  companyName: string | null,
): DocumentProjectState {
  const snapshot = s.snapshot;
  // A missing companyName in the document is read as null, so it doesn't differ from a null name
  // and cause a needless copy.
  const differs =
    snapshot !== null && (snapshot.companyId !== companyId || (snapshot.companyName ?? null) !== companyName);
  if (!differs) return patch(s, { companyId, companyName });
  // A copy, because the old snapshot may still be held by earlier states and by the published
  // field. One object serves both fields, so a company change also publishes any working copy held
  // back until now.
  const copy = { ...(snapshot as ProjectDocument), companyId, companyName };
  return patch(s, { companyId, companyName, snapshot: copy, ferlunaProject: copy });
}

export function setProjectSnapshot(
  s: DocumentProjectState,
  project: ProjectDocument | null,
  options: { publish?: boolean } = {},
): DocumentProjectState {
  // Publishing is the default; only an explicit false holds it back, so an undefined publish still
  // publishes.
  const publish = options.publish !== false;
  return publish ? patch(s, { snapshot: project, ferlunaProject: project }) : patch(s, { snapshot: project });
}

export const publishProjectSnapshot = (s: DocumentProjectState) => patch(s, { ferlunaProject: s.snapshot });
export const markDocumentClosed = (s: DocumentProjectState) => patch(s, { closed: true });
export const setDocumentId = (s: DocumentProjectState, docId: string) => patch(s, { docId });

/**
 * All conditions must hold together. For instance, a ready status with projectId 0 is not ready,
 * nor is one whose hello is pending.
 */
export function isDocumentProjectReady(s: DocumentProjectState): boolean {
  return (
    s.status === "ready" &&
    !s.awaitingHelloResolution &&
    s.projectId !== null &&
    s.projectId > 0 &&
    s.snapshot !== null
  );
}

// The opening phase of a document's project (`abertura` in its project state): written by the
// document switch and by the open flow, read to tell whether a document is already open in memory
// and whether it can be shown.
import { isRecord } from "../../lib/json.ts";
import type { DocumentOpeningState, DocumentProjectState } from "./documentProjectState.ts";
import type { DocumentStore } from "./documentStore.ts";

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const timeOrNull = (value: unknown): number | null | undefined =>
  value === null || value === undefined ? null : finite(value) ? value : undefined;

/** The validated opening state, or null: anything but a record with one of the four phases. */
export function toDocumentOpeningState(value: unknown): DocumentOpeningState | null {
  if (!isRecord(value)) return null;
  const fase = value.fase;
  if (fase === "abrindo" || fase === "aberto" || fase === "falhou") return { fase };
  if (fase !== "escolha" || !finite(value.projectId)) return null;
  const localUpdatedAt = timeOrNull(value.localUpdatedAt);
  const cloudUpdatedAt = timeOrNull(value.cloudUpdatedAt);
  if (localUpdatedAt === undefined || cloudUpdatedAt === undefined) return null;
  return { fase, projectId: value.projectId, localUpdatedAt, cloudUpdatedAt };
}

export function readAbertura(store: DocumentStore | null | undefined): DocumentOpeningState | null {
  return store ? toDocumentOpeningState(store.state.getState().abertura) : null;
}

export function setAbertura(store: DocumentStore, value: DocumentOpeningState | null): void {
  const state = store.state.getState();
  if (state.abertura === value) return;
  store.state.setState({ ...state, abertura: value }, true);
}

/** Open already: nothing is loaded again when the panel comes back to it. */
export function isDocumentInMemory(store: DocumentStore | null | undefined): boolean {
  const fase = readAbertura(store)?.fase;
  return fase === "aberto" || fase === "escolha";
}

/** The panel can show the document: its hello is resolved, or its opening got somewhere. */
export function isDocumentShowable(state: DocumentProjectState): boolean {
  if (!state.awaitingHelloResolution) return true;
  const fase = toDocumentOpeningState(state.abertura)?.fase;
  return fase === "escolha" || fase === "aberto" || fase === "falhou";
}

export function aberturaFromStatus(state: DocumentProjectState): DocumentOpeningState {
  return { fase: state.status === "load-error" || state.status === "not-found" ? "falhou" : "aberto" };
}

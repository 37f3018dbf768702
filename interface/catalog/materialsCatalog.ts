// The company's boards and edge bands, loaded once per company and session and shared by every
// screen, plus the user's most recent picks kept in the page's local storage.
import { PANEL_RELEASE_FOLDER } from "../../host/channels.ts";
import { API_KEY_HEADER, authFetch } from "../config/authFetch.ts";
import { pageStorage } from "../config/pageStorage.ts";
import { MATERIALS_ENV } from "../config/settings.ts";
import { isRecord } from "../lib/json.ts";
import {
  limparCatalogoCarregado,
  registrarCatalogoCarregado,
} from "../processador/modules/materialContract.ts";
import type { CatalogBoard, CatalogEdge } from "./catalogRecords.ts";

export type { CatalogBoard, CatalogEdge } from "./catalogRecords.ts";

export interface MaterialsCatalogState {
  readonly boards: readonly CatalogBoard[];
  readonly edges: readonly CatalogEdge[];
  readonly recentBoards: readonly CatalogBoard[];
  readonly recentEdges: readonly CatalogEdge[];
  readonly loading: boolean;
  readonly loadingCompanyId: number | null;
  readonly loadingSessionToken: string | null;
  readonly error: string | null;
  readonly loaded: boolean;
  readonly loadedCompanyId: number | null;
  readonly loadedSessionToken: string | null;
}

export interface CatalogRequest {
  readonly companyId: number;
  readonly sessionToken: string;
}

export interface RecentMaterials {
  recentBoards: CatalogBoard[];
  recentEdges: CatalogEdge[];
}

export const MISSING_SESSION_ERROR = "Sessao de autenticacao ausente";
export const UNKNOWN_CATALOG_ERROR = "Erro desconhecido";
export const INVALID_BOARDS_RESPONSE = "Resposta invalida ao carregar chapas";
export const INVALID_EDGES_RESPONSE = "Resposta invalida ao carregar fitas";
const HTTP_ERROR_PREFIX = "Erro ao carregar materiais: ";

export const RECENT_MATERIALS_LIMIT = 20;
// The middle field is the name the panel's releases are published under, shared with the updater.
export const RECENT_MATERIALS_KEY = `vossane:${PANEL_RELEASE_FOLDER}:recent-materials:v1`;

// --- readers of the two services ---------------------------------------------------------------

const BOARD_FIELDS = [
  "id",
  "description",
  "shortDescription",
  "color",
  "texture",
  "thickness",
  "thicknessInch",
  "disabled",
  "active",
  "obsolete",
  "kind",
  "brand",
  "finishing",
  "c",
  "l",
  "grain",
  "faces",
] as const;

// The service sends null for a board without texture or finishing; screens test for presence.
const BOARD_FIELDS_LEFT_OUT_WHEN_NULL: ReadonlySet<string> = new Set(["texture", "finishing"]);

/** One board of the board service, only the known fields; null for a row that is not a record. */
export function mapBoardRow(row: unknown): CatalogBoard | null {
  if (!isRecord(row)) return null;
  const board: Record<string, unknown> = {};
  for (const field of BOARD_FIELDS) {
    const value = row[field];
    if (value === undefined) continue;
    if (value === null && BOARD_FIELDS_LEFT_OUT_WHEN_NULL.has(field)) continue;
    board[field] = value;
  }
  return board as unknown as CatalogBoard;
}

function textOf(value: unknown): string {
  return value == null ? "" : String(value);
}

/** The leading decimal number of the element's text, when it is one other than 0. */
function readEdgeWidth(value: unknown): number | undefined {
  const width = Number.parseFloat(textOf(value));
  return Number.isFinite(width) && width !== 0 ? width : undefined;
}

/** One positional row of the edge service; null for a row that is not a list. */
export function mapEdgeRow(row: unknown): CatalogEdge | null {
  if (!Array.isArray(row)) return null;
  // Only the number 1 switches a flag on: the service sends numbers, never texts, for these.
  const active = row[8] === 1;
  const obsolete = row[9] === 1;
  const disabled = row[10] === 1;
  const prefix = textOf(row[13]);
  const edge: Record<string, unknown> = {
    id: row[0],
    thickness: row[2],
    color: row[3],
    brand: row[4],
    finishing: row[5],
  };
  const width = readEdgeWidth(row[6]);
  if (width !== undefined) edge.width = width;
  edge.active = active;
  edge.obsolete = obsolete;
  edge.disabled = disabled;
  if (row[11] != null) edge.texture = row[11];
  edge.widthInch = row[15];
  const base = `${textOf(row[3])} ${textOf(row[2])}mm ${textOf(row[4])}`;
  edge.description = prefix === "" ? base : `${prefix} - ${base}`;
  edge.selectable = active && !disabled && !obsolete;
  return edge as unknown as CatalogEdge;
}

const two = (value: number) => String(value).padStart(2, "0");

/** Local yyyyMMddHHmm: the whole query of a catalogue request, so caches serve it for a minute. */
export function buildCatalogStamp(time: number | Date = Date.now()): string {
  const date = new Date(time);
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}`;
}

async function readRows<T>(
  response: Response,
  invalid: string,
  map: (row: unknown) => T | null,
): Promise<T[]> {
  if (!response.ok) throw new Error(`${HTTP_ERROR_PREFIX}${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(invalid);
  }
  if (!Array.isArray(body)) throw new Error(invalid);
  return body.map(map).filter((item): item is T => item !== null);
}

function companySegment(companyId: number): string {
  return encodeURIComponent(String(companyId));
}

/** The board service answers plain requests: no header, so the page sends no preflight. */
export async function fetchCompanyBoards(
  companyId: number,
  now: () => number = Date.now,
): Promise<CatalogBoard[]> {
  const url = `${MATERIALS_ENV.MATERIALS_BOARDS_API_BASE}/${companySegment(companyId)}?${buildCatalogStamp(now())}`;
  return readRows(await fetch(url), INVALID_BOARDS_RESPONSE, mapBoardRow);
}

export async function fetchCompanyEdges(
  companyId: number,
  sessionToken: string,
  apiKey: string | null,
  now: () => number = Date.now,
): Promise<CatalogEdge[]> {
  const url = `${MATERIALS_ENV.MATERIALS_EDGES_API_BASE}/${companySegment(companyId)}/edges?${buildCatalogStamp(now())}`;
  const response = await authFetch(url, sessionToken, { headers: { [API_KEY_HEADER]: apiKey ?? "" } });
  return readRows(response, INVALID_EDGES_RESPONSE, mapEdgeRow);
}

// --- recents -----------------------------------------------------------------------------------

function readRecentList<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => isRecord(item) && typeof item.id === "number" && typeof item.description === "string")
    .slice(0, RECENT_MATERIALS_LIMIT) as T[];
}

/** The stored recents; empty lists when storage is unavailable, empty or unreadable. */
export function readRecentMaterials(): RecentMaterials {
  let stored: unknown = null;
  try {
    const text = pageStorage()?.getItem(RECENT_MATERIALS_KEY);
    if (text) stored = JSON.parse(text);
  } catch {
    stored = null;
  }
  const record = isRecord(stored) ? stored : {};
  return {
    recentBoards: readRecentList<CatalogBoard>(record.boards),
    recentEdges: readRecentList<CatalogEdge>(record.edges),
  };
}

function writeRecentMaterials(boards: readonly CatalogBoard[], edges: readonly CatalogEdge[]): void {
  try {
    pageStorage()?.setItem(RECENT_MATERIALS_KEY, JSON.stringify({ boards, edges }));
  } catch {
    // A full or blocked storage only costs the recents of the next run.
  }
}

function withRecent<T extends { id: unknown }>(list: readonly T[], item: T): T[] {
  return [item, ...list.filter((entry) => entry.id !== item.id)].slice(0, RECENT_MATERIALS_LIMIT);
}

// --- the shared state --------------------------------------------------------------------------

function startState(recents: RecentMaterials): MaterialsCatalogState {
  return {
    boards: [],
    edges: [],
    recentBoards: recents.recentBoards,
    recentEdges: recents.recentEdges,
    loading: false,
    loadingCompanyId: null,
    loadingSessionToken: null,
    error: null,
    loaded: false,
    loadedCompanyId: null,
    loadedSessionToken: null,
  };
}

let state: MaterialsCatalogState = startState(readRecentMaterials());

/** The one request waiting for the running load to end; a newer request replaces it. */
export let queuedCatalogRequest: CatalogRequest | null = null;

export const catalogSubscribers = new Set<() => void>();

// Bumped whenever the state is reset under a running load, so that load lands nothing.
let loadGeneration = 0;

export function getMaterialsCatalogState(): MaterialsCatalogState {
  return state;
}

export function subscribeMaterialsCatalog(listener: () => void): () => void {
  catalogSubscribers.add(listener);
  return () => {
    catalogSubscribers.delete(listener);
  };
}

function commit(next: MaterialsCatalogState): void {
  state = next;
  for (const listener of [...catalogSubscribers]) listener();
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : UNKNOWN_CATALOG_ERROR;
}

/** Starts (or queues) the load of the company's lists; every outcome lands in the state. */
export function loadMaterialsCatalog(
  companyId: number,
  sessionToken: string | null | undefined,
  apiKey: string | null | undefined,
): void {
  const token = (sessionToken ?? "").trim();
  const key = (apiKey ?? "").trim();
  if (token === "") {
    queuedCatalogRequest = null;
    loadGeneration++;
    limparCatalogoCarregado();
    commit({
      ...state,
      loading: false,
      loadingCompanyId: null,
      loadingSessionToken: null,
      error: MISSING_SESSION_ERROR,
      loaded: false,
      loadedCompanyId: null,
      loadedSessionToken: null,
    });
    return;
  }
  if (state.loading) {
    if (state.loadingCompanyId !== companyId || state.loadingSessionToken !== token) {
      queuedCatalogRequest = { companyId, sessionToken: token };
    }
    return;
  }
  if (state.loaded && state.loadedCompanyId === companyId && state.loadedSessionToken === token) return;

  queuedCatalogRequest = null;
  limparCatalogoCarregado();
  const generation = ++loadGeneration;
  commit({ ...state, loading: true, loadingCompanyId: companyId, loadingSessionToken: token, error: null });
  void runLoad(generation, companyId, token, key);
}

async function runLoad(generation: number, companyId: number, token: string, key: string): Promise<void> {
  let outcome: { boards: CatalogBoard[]; edges: CatalogEdge[] } | { error: string };
  try {
    const [boards, edges] = await Promise.all([
      fetchCompanyBoards(companyId),
      fetchCompanyEdges(companyId, token, key),
    ]);
    outcome = { boards, edges };
  } catch (error) {
    outcome = { error: messageOf(error) };
  }
  // The state was reset (no session, or a reload) while this load ran: a newer one owns it now.
  if (generation !== loadGeneration) return;

  const idle = { loading: false, loadingCompanyId: null, loadingSessionToken: null };
  if ("error" in outcome) {
    limparCatalogoCarregado();
    commit({
      ...state,
      ...idle,
      error: outcome.error,
      loaded: false,
      loadedCompanyId: null,
      loadedSessionToken: null,
    });
  } else {
    registrarCatalogoCarregado({ companyId, chapas: outcome.boards, fitas: outcome.edges });
    commit({
      ...state,
      ...idle,
      boards: outcome.boards,
      edges: outcome.edges,
      error: null,
      loaded: true,
      loadedCompanyId: companyId,
      loadedSessionToken: token,
    });
  }

  const next = queuedCatalogRequest;
  queuedCatalogRequest = null;
  if (next && (next.companyId !== companyId || next.sessionToken !== token)) {
    loadMaterialsCatalog(next.companyId, next.sessionToken, key);
  }
}

/** Forgets the lists (not the recents) and loads again. */
export function reloadMaterialsCatalog(
  companyId: number,
  sessionToken: string | null | undefined,
  apiKey: string | null | undefined,
): void {
  queuedCatalogRequest = null;
  loadGeneration++;
  limparCatalogoCarregado();
  commit(startState({ recentBoards: [...state.recentBoards], recentEdges: [...state.recentEdges] }));
  loadMaterialsCatalog(companyId, sessionToken, apiKey);
}

export function addRecentBoard(board: CatalogBoard): void {
  const recentBoards = withRecent(state.recentBoards, board);
  writeRecentMaterials(recentBoards, state.recentEdges);
  commit({ ...state, recentBoards });
}

export function addRecentEdge(edge: CatalogEdge): void {
  const recentEdges = withRecent(state.recentEdges, edge);
  writeRecentMaterials(state.recentBoards, recentEdges);
  commit({ ...state, recentEdges });
}

// The module allow-list: some library modules are shown only to listed users or companies.
// This is a display filter for the library grid, not an access right: the archives themselves are
// public library files. So an unreachable list shows every module instead of blocking the panel.

import { AUTH_COOKIE_NAME, readCookieValue } from "../config/cookie.ts";
import { type AuthSession, getAuthLookupValue } from "../config/session.ts";
import { isRecord, setOwnMember, toPositiveId } from "../lib/index.ts";
import { MVP_URL } from "./addresses.ts";

export interface RestrictedModuleAccess {
  allowed_users: number[];
  allowed_companies: number[];
}

/** Module id (text, as the catalogue keys it) to who may see it. */
export type RestrictedModules = Record<string, RestrictedModuleAccess>;

export interface ModuleAccessContext {
  userId: number | null;
  companyId: number | null;
}

export interface RestrictedModulesState {
  /** A good list has been read; a failed first load leaves this false so the next call asks again. */
  isLoaded: boolean;
  inFlight: Promise<true> | null;
  restrictedModules: RestrictedModules;
  latestRequestId: number;
}

/** One per interface process. */
export const state: RestrictedModulesState = {
  isLoaded: false,
  inFlight: null,
  restrictedModules: {},
  latestRequestId: 0,
};

// User and company ids that are not positive whole numbers are no id at all, so they can neither
// match a listed id nor be listed as one.
export { toPositiveId };

/** The ids of a list that are positive whole numbers, in order; not a list gives none. */
export function toNumberArray(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const element of value) {
    const id = toPositiveId(element);
    if (id !== null) ids.push(id);
  }
  return ids;
}

export function normalizeRestrictedModules(value: unknown): RestrictedModules {
  const modules: RestrictedModules = {};
  if (!isRecord(value)) return modules;
  for (const [moduleId, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    setOwnMember(modules, moduleId, {
      allowed_users: toNumberArray(entry.allowed_users),
      allowed_companies: toNumberArray(entry.allowed_companies),
    });
  }
  return modules;
}

export function moduleAllowedByRestrictedModules(
  moduleId: string,
  userId: number | null,
  companyId: number | null,
): boolean {
  if (moduleId === "") return true;
  if (!Object.hasOwn(state.restrictedModules, moduleId)) return true;
  const access = state.restrictedModules[moduleId];
  if (userId !== null && access.allowed_users.includes(userId)) return true;
  return companyId !== null && access.allowed_companies.includes(companyId);
}

export function getCurrentMvpAccessContext(): ModuleAccessContext {
  const none: ModuleAccessContext = { userId: null, companyId: null };
  const raw = readCookieValue(AUTH_COOKIE_NAME);
  if (raw === null) return none;
  let session: unknown;
  try {
    session = JSON.parse(decodeURIComponent(raw));
  } catch {
    return none;
  }
  if (!isRecord(session)) return none;
  return {
    userId: toPositiveId(session.id),
    companyId: toPositiveId(getAuthLookupValue(session as AuthSession, "company_id")),
  };
}

async function requestRestrictedModules(): Promise<RestrictedModules> {
  const response = await fetch(MVP_URL, { cache: "no-store", headers: { "Cache-Control": "no-cache" } });
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new Error(`Falha ao carregar MVP (${response.status})`);
  }
  return normalizeRestrictedModules(
    ((await response.json()) as { restricted_modules?: unknown } | null)?.restricted_modules,
  );
}

/**
 * Loads the allow-list; never fails and always resolves to true. Not forced, it returns at once
 * once loaded and joins a load in flight. When loads overlap only the latest one may write.
 */
export function loadRestrictedModulesAccess(force = false): Promise<true> {
  if (!force) {
    if (state.isLoaded) return Promise.resolve(true);
    if (state.inFlight) return state.inFlight;
  }
  state.latestRequestId += 1;
  const requestId = state.latestRequestId;
  const load = (async (): Promise<true> => {
    let loaded: RestrictedModules | null = null;
    try {
      loaded = await requestRestrictedModules();
    } catch {
      // Unreachable, refused or malformed: keep what we had. Before any good answer that is the
      // empty list (every module shown), and the list stays unloaded so the next call retries.
    }
    if (requestId === state.latestRequestId) {
      if (loaded) {
        state.restrictedModules = loaded;
        state.isLoaded = true;
      }
      state.inFlight = null;
    }
    return true;
  })();
  state.inFlight = load;
  return load;
}

/**
 * The modules the signed-in user may see, in order. A display filter only (see the top of this
 * file); the ids are read after the list is loaded, so a login made meanwhile counts.
 */
export async function filterModulesByRestrictedAccess<T extends { id?: unknown }>(
  modules: readonly T[],
): Promise<T[]> {
  await loadRestrictedModulesAccess();
  const { userId, companyId } = getCurrentMvpAccessContext();
  return modules.filter((module) =>
    moduleAllowedByRestrictedModules(
      typeof module.id === "string" ? module.id : module.id == null ? "" : String(module.id),
      userId,
      companyId,
    ),
  );
}

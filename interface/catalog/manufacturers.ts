// The library's default manufacturer per device type ("fabricantes.json"). Modules cannot be
// processed without it, so a failed load ends the session with its own reason; a load cut short
// by a sign-out is only reported as cancelled.
import { AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE, emitSessionExpired } from "../config/authFetch.ts";
import { onSessionEnd } from "../config/sessionEnd.ts";
import { type Clock, getManufacturersRequestUrl } from "./addresses.ts";

import { type LibraryManufacturerDefaults, toLibraryManufacturerDefaults } from "./manufacturerDefaults.ts";

export { type LibraryManufacturerDefaults, toLibraryManufacturerDefaults };

/** The code of every manufacturer-load failure: the session-expired reason it raises. */
export const LIBRARY_MANUFACTURERS_LOAD_FAILED = AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE;

export const LIBRARY_MANUFACTURERS_NETWORK_ERROR = "LIBRARY_MANUFACTURERS_NETWORK_ERROR";
export const LIBRARY_MANUFACTURERS_HTTP_PREFIX = "LIBRARY_MANUFACTURERS_HTTP_";
export const LIBRARY_MANUFACTURERS_INVALID_JSON = "LIBRARY_MANUFACTURERS_INVALID_JSON";
export const LIBRARY_MANUFACTURERS_EMPTY = "LIBRARY_MANUFACTURERS_EMPTY";
export const LIBRARY_MANUFACTURERS_CANCELLED = "LIBRARY_MANUFACTURERS_CANCELLED";
/** Message of an error of another kind, wrapped. */
export const LIBRARY_MANUFACTURERS_WRAPPED = "LIBRARY_MANUFACTURERS_LOAD_FAILED";

const LOG_LINE = "[library-manufacturers] falha ao carregar fabricantes.json da biblioteca:";

export class LibraryManufacturersLoadError extends Error {
  readonly code = LIBRARY_MANUFACTURERS_LOAD_FAILED;
  readonly reason: unknown;

  constructor(message: string, reason?: unknown) {
    super(message);
    this.name = "LibraryManufacturersLoadError";
    this.reason = reason;
  }
}

export async function loadLibraryManufacturerDefaults(
  signal?: AbortSignal,
  now: Clock = Date.now,
): Promise<LibraryManufacturerDefaults> {
  let response: Response;
  try {
    response = await fetch(getManufacturersRequestUrl(now), { cache: "no-store", signal });
  } catch (error) {
    throw new LibraryManufacturersLoadError(LIBRARY_MANUFACTURERS_NETWORK_ERROR, error);
  }
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new LibraryManufacturersLoadError(`${LIBRARY_MANUFACTURERS_HTTP_PREFIX}${response.status}`);
  }
  let document: unknown;
  try {
    document = await response.json();
  } catch (error) {
    throw new LibraryManufacturersLoadError(LIBRARY_MANUFACTURERS_INVALID_JSON, error);
  }
  const defaults = toLibraryManufacturerDefaults(document);
  if (Object.keys(defaults).length === 0)
    throw new LibraryManufacturersLoadError(LIBRARY_MANUFACTURERS_EMPTY);
  return defaults;
}

export interface LibraryManufacturersState {
  inFlightRequest: Promise<LibraryManufacturerDefaults> | null;
  inFlightController: AbortController | null;
  /** Raised at every sign-out; a load that sees it changed was cut short by one. */
  requestGeneration: number;
}

/** One per interface process. Nothing is kept between loads. */
export const manufacturersState: LibraryManufacturersState = {
  inFlightRequest: null,
  inFlightController: null,
  requestGeneration: 0,
};

/** The shared load: callers during a load get the same one; a settled load is not kept. */
export function fetchLibraryManufacturerDefaults(): Promise<LibraryManufacturerDefaults> {
  if (manufacturersState.inFlightRequest) return manufacturersState.inFlightRequest;
  const generation = manufacturersState.requestGeneration;
  const controller = new AbortController();
  const request = loadLibraryManufacturerDefaults(controller.signal)
    .catch((failure: unknown) => {
      // Read now, not at the start: the sign-out happens while the request is pending.
      if (manufacturersState.requestGeneration !== generation) {
        throw new LibraryManufacturersLoadError(LIBRARY_MANUFACTURERS_CANCELLED, failure);
      }
      const error =
        failure instanceof LibraryManufacturersLoadError
          ? failure
          : new LibraryManufacturersLoadError(LIBRARY_MANUFACTURERS_WRAPPED, failure);
      console.error(LOG_LINE, error.message, error.reason);
      emitSessionExpired(AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE);
      throw error;
    })
    .finally(() => {
      if (manufacturersState.inFlightRequest === request) {
        manufacturersState.inFlightRequest = null;
        manufacturersState.inFlightController = null;
      }
    });
  manufacturersState.inFlightRequest = request;
  manufacturersState.inFlightController = controller;
  return request;
}

/** At sign-out: the generation moves first, so the aborted load reads as cancelled. */
export function clearLibraryManufacturersInFlight(): void {
  manufacturersState.requestGeneration += 1;
  manufacturersState.inFlightController?.abort();
  manufacturersState.inFlightController = null;
  manufacturersState.inFlightRequest = null;
}
onSessionEnd(clearLibraryManufacturersInFlight);

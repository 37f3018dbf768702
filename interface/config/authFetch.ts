// The one request function for calls made on behalf of the signed-in user, and the process-wide
// session-expired signal that the session provider answers by signing out.

export const SESSION_TOKEN_HEADER = "X-DreamFactory-Session-Token";
export const API_KEY_HEADER = "X-DreamFactory-API-Key";
export const AUTH_SESSION_EXPIRED = "AUTH_SESSION_EXPIRED";
export const AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE = "AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE";

/** `requestToken`: the token of the refused request, when a request raised the signal. */
export type SessionExpiredListener = (reason?: string, requestToken?: string) => void;

// A Set keeps insertion order and holds a listener once however often it is added.
const listeners = new Set<SessionExpiredListener>();

export function onSessionExpired(listener: SessionExpiredListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitSessionExpired(reason?: string, requestToken?: string): void {
  // A copy, so a listener that unsubscribes (or subscribes) while we call does not skip others.
  for (const listener of [...listeners]) {
    if (requestToken !== undefined) listener(reason, requestToken);
    else if (reason === undefined) listener();
    else listener(reason);
  }
}

/**
 * Whether a signal concerns the session that holds `currentToken`: a refusal of an earlier
 * session's token, answered after another sign-in, must not sign the new user out.
 */
export function concernsSession(requestToken: string | undefined, currentToken: string | null): boolean {
  return requestToken === undefined || requestToken === currentToken;
}

function isRawBody(body: BodyInit | null | undefined): boolean {
  if (body == null) return false;
  return (
    (typeof FormData !== "undefined" && body instanceof FormData) ||
    (typeof URLSearchParams !== "undefined" && body instanceof URLSearchParams) ||
    (typeof Blob !== "undefined" && body instanceof Blob) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

/**
 * fetch with the session token and, for JSON bodies (or none), the JSON content type. A 401 or
 * 403 raises the session-expired signal, with the token it carried, and then fails with
 * "AUTH_SESSION_EXPIRED"; every other
 * answer, and any transport failure, reaches the caller unchanged.
 */
export async function authFetch(
  input: string | URL,
  sessionToken: string,
  init: RequestInit = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set(SESSION_TOKEN_HEADER, sessionToken);
  if (!isRawBody(init.body) && !headers.has("Content-Type")) headers.set("Content-Type", "application/json");
  const response = await fetch(input, { ...init, headers });
  if (response.status === 401 || response.status === 403) {
    // Nobody will read this body; release the connection instead of leaving it half-read.
    response.body?.cancel().catch(() => {});
    emitSessionExpired(undefined, sessionToken);
    throw new Error(AUTH_SESSION_EXPIRED);
  }
  return response;
}

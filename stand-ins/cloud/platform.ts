// Conventions of the DreamFactory-based platform that every cloud route follows.
import { HttpError, type Route } from "../shared/http.ts";
import type { UserRow } from "./data.ts";

export function dfError(status: number, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, message, {
    error: { code: status, context: null, message, status_code: status, ...extra },
  });
}

export type Auth = "none" | "api-key" | "session";
export interface Context {
  user: UserRow | null;
}
export interface CloudRoute extends Route<Context> {
  auth: Auth;
  /** Takes a percent-encoded "/" inside a segment (matched on the path as sent). */
  encodedSlash?: boolean;
}

export function positiveId(text: string | undefined | null): number | null {
  if (!text || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

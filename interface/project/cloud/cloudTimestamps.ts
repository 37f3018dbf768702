// The one reader of cloud times (service records, cache manifests): epoch seconds, epoch
// milliseconds, numeric text, the platform's "YYYY-MM-DD hh:mm:ss" in UTC, or any date text.
import { readLenientNumber } from "../../lib/json.ts";

/** Below this an epoch number is seconds; from here on it is milliseconds. */
const EPOCH_MS_THRESHOLD = 1e12;
const PLATFORM_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;

/** Milliseconds, or null: a time of 0 or below is no time. */
export function normalizeEpochMs(value: number): number | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  return value < EPOCH_MS_THRESHOLD ? value * 1000 : value;
}

export function parseCloudTimestamp(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const number = readLenientNumber(trimmed);
  if (number !== null) return normalizeEpochMs(number);
  const platform = PLATFORM_DATE_TIME.exec(trimmed);
  if (platform) {
    const ms = Date.parse(`${platform[1]}T${platform[2]}Z`);
    return Number.isFinite(ms) ? ms : null;
  }
  const parsed = Date.parse(trimmed);
  if (Number.isFinite(parsed)) return parsed;
  const retried = Date.parse(`${trimmed.replace(" ", "T")}Z`);
  return Number.isFinite(retried) ? retried : null;
}

export function readCloudTimestamp(value: unknown): number | null {
  if (typeof value === "number") return normalizeEpochMs(value);
  if (typeof value === "string") return parseCloudTimestamp(value);
  return null;
}

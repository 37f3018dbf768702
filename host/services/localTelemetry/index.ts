import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { PANEL_CHANNELS } from "../../channels.ts";
import type { ChannelRegistry } from "../hostChannels.ts";

export const LOCAL_TELEMETRY_FOLDER = "telemetria-local";
export const LOCAL_TELEMETRY_RECORD_CHANNEL = PANEL_CHANNELS.localTelemetryRecord;
/** Lower-case words joined by underscores, as the pages' analytics events are named. */
export const EVENT_NAME_PATTERN = /^[a-z][a-z0-9_]*$/;
export const MAX_LINE_BYTES = 64 * 1024;

export interface LocalTelemetryLine {
  ts: string;
  evento: string;
  painel_versao: string | null;
  ambiente: string | null;
  dados: object;
}

export interface LocalTelemetryFileSystem {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  appendFileSync(path: string, data: string, encoding: "utf8"): void;
}

export interface LocalTelemetrySinkOptions {
  enabled: boolean;
  getDirectory: () => string;
  panelVersion?: string | null;
  environment?: string | null;
  now?: () => number;
  fileSystem?: LocalTelemetryFileSystem;
}

export interface LocalTelemetrySink {
  readonly enabled: boolean;
  filePathFor(time: number | Date): string;
  record(eventName: unknown, payload?: unknown): boolean;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The local calendar day of a time, as YYYY-MM-DD. */
export function localDayStamp(time: number | Date): string {
  const date = new Date(time);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function createLocalTelemetrySink(options: LocalTelemetrySinkOptions): LocalTelemetrySink {
  const enabled = options.enabled === true;
  const panelVersion = options.panelVersion ?? null;
  const environment = options.environment ?? null;
  const now = options.now ?? Date.now;
  const fileSystem = options.fileSystem ?? { mkdirSync, appendFileSync };

  const dayFileIn = (directory: string, time: number | Date) =>
    join(directory, `${localDayStamp(time)}.jsonl`);

  return {
    enabled,
    filePathFor: (time) => dayFileIn(options.getDirectory(), time),
    record(eventName, payload) {
      if (!enabled) return false;
      if (typeof eventName !== "string" || !EVENT_NAME_PATTERN.test(eventName)) return false;
      try {
        // One reading of the clock: the file is the local day of the same instant `ts` names in UTC.
        const time = now();
        const line: LocalTelemetryLine = {
          ts: new Date(time).toISOString(),
          evento: eventName,
          painel_versao: panelVersion,
          ambiente: environment,
          dados: typeof payload === "object" && payload !== null ? payload : {},
        };
        const text = JSON.stringify(line);
        if (Buffer.byteLength(text, "utf8") > MAX_LINE_BYTES) return false;
        const directory = options.getDirectory();
        fileSystem.mkdirSync(directory, { recursive: true });
        fileSystem.appendFileSync(dayFileIn(directory, time), `${text}\n`, "utf8");
        return true;
      } catch {
        // A payload that cannot be serialised, a clock or folder getter that fails, no space, no
        // permission: the pages get no answer, so the refusal is all there is.
        return false;
      }
    },
  };
}

/** The pages' one-way record message; the sink decides whether anything is written. */
/** "local-telemetry:record": one event from a page, written by the sink when it is on. */
export function handleLocalTelemetryRecord(sink: LocalTelemetrySink, message: unknown): void {
  const request = typeof message === "object" && message !== null ? (message as Record<string, unknown>) : {};
  sink.record(request.eventName, request.payload);
}

export function registerLocalTelemetryChannel(registry: ChannelRegistry, sink: LocalTelemetrySink): void {
  registry.on(LOCAL_TELEMETRY_RECORD_CHANNEL, (message) => handleLocalTelemetryRecord(sink, message));
}

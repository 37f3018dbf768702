// "[QuendarTCP][main][LEVEL] message" lines. DEBUG and INFO only under DEBUGGER_MODE.
import { isDebuggerModeOn } from "../../env.ts";
import type { QuendarLogSink } from "./options.ts";

/**
 * Builds the bridge's logger on top of a sink that has one function per severity. The short
 * methods all go through writeLog, which drops a line whose level is not enabled, adds the prefix
 * and picks the sink function from the severity table. Whether DEBUG and INFO pass is settled
 * once, from the environment given when the logger is created.
 */
export type LogLevel = "DEBUG" | "INFO" | "WARN" | "ERROR";

export interface BridgeLog {
  writeLog(level: string, message: string, ...details: [unknown?]): void;
  debug(message: string, ...details: [unknown?]): void;
  info(message: string, ...details: [unknown?]): void;
  warn(message: string, ...details: [unknown?]): void;
  error(message: string, ...details: [unknown?]): void;
  /** Verbose traffic line: needs the `verbose` option and DEBUGGER_MODE. */
  vlog(message: string, ...details: [unknown?]): void;
  readonly debugEnabled: boolean;
}

/**
 * Ends in an open bracket that writeLog closes after the level, as in "[QuendarTCP][main][WARN]
 * text".
 */
export const LOG_PREFIX = "[QuendarTCP][main][";

export function createBridgeLog(
  sink: QuendarLogSink,
  env: Record<string, string | undefined>,
  verbose: boolean,
): BridgeLog {
  const debugEnabled = isDebuggerModeOn(env);
  const severity: Record<LogLevel, keyof QuendarLogSink> = {
    DEBUG: "debug",
    INFO: "info",
    WARN: "warn",
    ERROR: "error",
  };
  // Narrows the string as well: a level outside the four, such as "TRACE" or lower-case "warn",
  // gives false, so the severity lookup always has a key.
  const enabled = (level: string): level is LogLevel =>
    level === "WARN" || level === "ERROR" || ((level === "DEBUG" || level === "INFO") && debugEnabled);

  const writeLog = (level: string, message: string, ...details: [unknown?]) => {
    if (!enabled(level)) return;
    const text = `${LOG_PREFIX}${level}] ${message}`;
    // null counts as a details record passed; only a missing argument leaves it out.
    if (details.length > 0) sink[severity[level]](text, details[0]);
    else sink[severity[level]](text);
  };
  return {
    writeLog,
    debug: (m, ...d) => writeLog("DEBUG", m, ...d),
    info: (m, ...d) => writeLog("INFO", m, ...d),
    warn: (m, ...d) => writeLog("WARN", m, ...d),
    error: (m, ...d) => writeLog("ERROR", m, ...d),
    vlog: (m, ...d) => {
      if (verbose) writeLog("DEBUG", m, ...d);
    },
    debugEnabled,
  };
}

// Whether a greeting plugin works with this panel, judged against the compatibility matrix that
// ships with the host. The verdict only informs: the bridge refuses nothing for it.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import semver from "semver";

export type CompatibilityDecision = "OK" | "WARN" | "BLOCK";

export interface CompatibilityResult {
  decision: CompatibilityDecision;
  code: string;
  message: string;
  details: Record<string, unknown>;
}

export interface CompatibilityRelease {
  panel?: unknown;
  protocol?: unknown;
  plugin?: { min?: unknown; max?: unknown };
  runtime?: { sketchupMin?: unknown; rubyMin?: unknown };
}

export interface CompatibilityMatrix {
  version?: number;
  policy?: Record<string, unknown>;
  releases: CompatibilityRelease[];
}

export const MATRIX_FILE = "quendar-compatibility.json";
const WARN_PREFIX = "[QuendarCompatibility][main][WARN]";

type Warn = (message: string, details: Record<string, unknown>) => void;

export function matrixCandidates(baseDir: string): string[] {
  return [
    // packaged: beside the host's entry script
    path.join(baseDir, "compat", MATRIX_FILE),
    // a development run two levels below the application folder, with the built host's copy
    path.resolve(baseDir, "..", "..", "host", "compat", MATRIX_FILE),
    // the repository's own copy
    path.resolve(baseDir, "..", "..", "..", "..", "..", "compat", MATRIX_FILE),
  ];
}

/** The parsed matrix of the first candidate that parses, or null. */
export function loadCompatibilityMatrix(
  baseDir: string,
  warn: Warn = (message, details) => console.warn(message, details),
): unknown {
  const candidates = matrixCandidates(baseDir);
  for (const candidate of candidates) {
    if (!existsSync(candidate)) continue;
    try {
      return JSON.parse(readFileSync(candidate, "utf8"));
    } catch (error) {
      const text = error instanceof Error && error.message ? error.message : String(error ?? "unknown");
      warn(`${WARN_PREFIX} Falha ao carregar matriz.`, { candidate, error: text || "unknown" });
    }
  }
  warn(`${WARN_PREFIX} Matriz de compatibilidade indisponivel em todos os caminhos conhecidos.`, {
    candidates,
  });
  return null;
}

/** Only a text has a version: the first group of one to three numbers in it, missing parts as 0. */
export function normalizeVersion(value: unknown): string | null {
  if (typeof value !== "string") return null;
  return semver.coerce(value)?.version ?? null;
}

export function createCompatibilityResult(
  decision: CompatibilityDecision,
  code: string,
  message: string,
  details: Record<string, unknown> = {},
): CompatibilityResult {
  return { decision, code, message, details };
}

/** A number, or a text that holds one; anything else is NaN (so true and null never pass). */
function protocolNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim());
  return Number.NaN;
}

/** Only a text or a number has a major version; any other value has none. */
function sketchupMajor(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const match = /^\s*(\d+)/.exec(String(value));
  return match ? Number(match[1]) : null;
}

const orNull = (value: unknown) => (value === undefined ? null : value);

export function createHelloCompatibilityValidator({
  panelVersion,
  matrix,
}: {
  panelVersion: unknown;
  matrix: unknown;
}): (input: { payload?: unknown }) => CompatibilityResult {
  const panel = normalizeVersion(panelVersion);
  const releases =
    matrix !== null && typeof matrix === "object" && Array.isArray((matrix as CompatibilityMatrix).releases)
      ? (matrix as CompatibilityMatrix).releases
      : null;

  return function validateHelloCompatibility(input) {
    const payload =
      input && typeof input.payload === "object" && input.payload !== null && !Array.isArray(input.payload)
        ? (input.payload as Record<string, unknown>)
        : {};
    if (!releases || !panel) {
      return createCompatibilityResult(
        "WARN",
        "W_COMPAT_MATRIX_UNAVAILABLE",
        "Matriz de compatibilidade indisponivel; validacao em modo degradado.",
        { panelVersion: typeof panelVersion === "string" && panelVersion ? panelVersion : "unknown" },
      );
    }
    const release = releases.find((r) => r && typeof r === "object" && normalizeVersion(r.panel) === panel);
    if (!release) {
      return createCompatibilityResult(
        "WARN",
        "W_PANEL_RELEASE_RULE_NOT_FOUND",
        "Regra de compatibilidade nao encontrada para esta versao do painel.",
        { panelVersion },
      );
    }
    const plugin = normalizeVersion(payload.plugin_version);
    if (!plugin) {
      return createCompatibilityResult(
        "BLOCK",
        "E_PLUGIN_VERSION_INVALID",
        "Versao do plugin ausente, invalida ou nao comparavel.",
        { pluginVersion: orNull(payload.plugin_version) },
      );
    }
    const protocol = protocolNumber(payload.protocol);
    if (!Number.isFinite(protocol) || protocol !== protocolNumber(release.protocol)) {
      return createCompatibilityResult(
        "BLOCK",
        "E_PROTOCOL_MISMATCH",
        "Protocolo incompativel entre painel e plugin.",
        {
          expected: release.protocol,
          received: orNull(payload.protocol),
        },
      );
    }
    const window = release.plugin && typeof release.plugin === "object" ? release.plugin : {};
    const min = normalizeVersion(window.min);
    const maxText = typeof window.max === "string" ? window.max : null;
    // Either case of x marks a pattern ("0.7.x" or "0.7.X": any 0.7 version).
    const isPattern = maxText !== null && /x/i.test(maxText);
    const maxBound =
      maxText === null ? null : normalizeVersion(isPattern ? maxText.replace(/x/gi, "0") : maxText);
    if (!min || !maxBound) {
      return createCompatibilityResult(
        "WARN",
        "W_PLUGIN_WINDOW_INVALID",
        "Janela de versao do plugin invalida na matriz.",
        {
          pluginMin: orNull(window.min),
          pluginMax: orNull(window.max),
        },
      );
    }
    const windowDetails = { pluginVersion: plugin, pluginMin: min, pluginMax: maxText };
    if (semver.lt(plugin, min)) {
      return createCompatibilityResult(
        "BLOCK",
        "E_PLUGIN_OUTDATED",
        "Plugin abaixo da versao minima suportada.",
        windowDetails,
      );
    }
    const ahead = isPattern
      ? !semver.satisfies(plugin, (maxText as string).toLowerCase())
      : semver.gt(plugin, maxBound);
    if (ahead) {
      return createCompatibilityResult(
        "BLOCK",
        "E_PLUGIN_UNSUPPORTED_AHEAD",
        "Plugin acima da janela suportada para este painel.",
        windowDetails,
      );
    }
    const runtime = release.runtime && typeof release.runtime === "object" ? release.runtime : {};
    const major = sketchupMajor(payload.sketchup);
    const sketchupMin = Number(runtime.sketchupMin) || 0;
    if (major === null || major < sketchupMin) {
      return createCompatibilityResult(
        "BLOCK",
        "E_SKETCHUP_UNSUPPORTED",
        "Versao do SketchUp abaixo do minimo suportado.",
        {
          sketchupVersion: orNull(payload.sketchup),
          sketchupMin: orNull(runtime.sketchupMin),
        },
      );
    }
    const ruby = normalizeVersion(payload.ruby);
    const rubyMin = normalizeVersion(runtime.rubyMin);
    if (!ruby || !rubyMin || semver.lt(ruby, rubyMin)) {
      return createCompatibilityResult(
        "BLOCK",
        "E_RUBY_UNSUPPORTED",
        "Versao do Ruby abaixo do minimo suportado.",
        {
          rubyVersion: orNull(payload.ruby),
          rubyMin: orNull(runtime.rubyMin),
        },
      );
    }
    return createCompatibilityResult("OK", "OK_COMPATIBLE", "Versoes compativeis.", {
      panelVersion,
      pluginVersion: plugin,
      protocol: payload.protocol,
      sketchupVersion: orNull(payload.sketchup),
      rubyVersion: orNull(payload.ruby),
    });
  };
}

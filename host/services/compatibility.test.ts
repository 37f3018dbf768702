import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import shipped from "../compat/quendar-compatibility.json" with { type: "json" };
import {
  createHelloCompatibilityValidator,
  loadCompatibilityMatrix,
  matrixCandidates,
  normalizeVersion,
} from "./compatibility.ts";

const HOST_DIR = path.resolve(import.meta.dirname, "..");
const base = { plugin_version: "0.7.6", protocol: 1, sketchup: "23.0.419", ruby: "2.7.7" };
const validate = createHelloCompatibilityValidator({ panelVersion: "0.7.19", matrix: shipped });
const judge = (changes: Record<string, unknown>, omit: string[] = []) => {
  const payload: Record<string, unknown> = { ...base, ...changes };
  for (const k of omit) delete payload[k];
  return validate({ payload });
};

describe("the shipped matrix", () => {
  it("has 46 releases, protocol 1, SketchUp 17 and Ruby 2.2.0 everywhere", () => {
    expect(shipped.version).toBe(1);
    expect(shipped.policy).toEqual({
      incompatibleAction: "BLOCK",
      missingOrInvalidVersionAction: "BLOCK",
      panelBelowMinAction: "BLOCK",
    });
    expect(shipped.releases).toHaveLength(46);
    for (const r of shipped.releases) {
      expect(r.protocol).toBe(1);
      expect(r.runtime).toEqual({ sketchupMin: 17, rubyMin: "2.2.0" });
    }
    const panels = shipped.releases.map((r) => r.panel);
    for (const missing of ["0.5.1", "0.6.1", "0.7.8"]) expect(panels).not.toContain(missing);
    expect(shipped.releases.find((r) => r.panel === "0.7.19")?.plugin).toEqual({
      min: "0.7.6",
      max: "0.7.x",
    });
    expect(shipped.releases.at(-1)).toMatchObject({ panel: "0.8.0", plugin: { min: "0.7.2", max: "0.7.x" } });
  });

  it("is found from the host folder", () => {
    expect(loadCompatibilityMatrix(HOST_DIR, () => {})).toEqual(shipped);
  });
});

describe("validateHelloCompatibility at panel 0.7.19", () => {
  it.each<[string, Record<string, unknown>, string[], string, string, Record<string, unknown>?]>([
    ["plugin 0.7.6", {}, [], "OK", "OK_COMPATIBLE"],
    ["plugin 0.7.12", { plugin_version: "0.7.12" }, [], "OK", "OK_COMPATIBLE"],
    ["plugin v0.7.9-beta", { plugin_version: "v0.7.9-beta" }, [], "OK", "OK_COMPATIBLE"],
    [
      "plugin 0.7.5",
      { plugin_version: "0.7.5" },
      [],
      "BLOCK",
      "E_PLUGIN_OUTDATED",
      { pluginVersion: "0.7.5", pluginMin: "0.7.6", pluginMax: "0.7.x" },
    ],
    ["plugin 0.8.0", { plugin_version: "0.8.0" }, [], "BLOCK", "E_PLUGIN_UNSUPPORTED_AHEAD"],
    ["plugin absent", {}, ["plugin_version"], "BLOCK", "E_PLUGIN_VERSION_INVALID", { pluginVersion: null }],
    ["plugin empty", { plugin_version: "" }, [], "BLOCK", "E_PLUGIN_VERSION_INVALID", { pluginVersion: "" }],
    ["plugin without digits", { plugin_version: "beta" }, [], "BLOCK", "E_PLUGIN_VERSION_INVALID"],
    [
      "plugin as a number",
      { plugin_version: 17 },
      [],
      "BLOCK",
      "E_PLUGIN_VERSION_INVALID",
      { pluginVersion: 17 },
    ],
    ["protocol as text 1", { protocol: "1" }, [], "OK", "OK_COMPATIBLE"],
    ["protocol 2", { protocol: 2 }, [], "BLOCK", "E_PROTOCOL_MISMATCH", { expected: 1, received: 2 }],
    ["protocol absent", {}, ["protocol"], "BLOCK", "E_PROTOCOL_MISMATCH", { expected: 1, received: null }],
    ["protocol true", { protocol: true }, [], "BLOCK", "E_PROTOCOL_MISMATCH"],
    ["protocol null", { protocol: null }, [], "BLOCK", "E_PROTOCOL_MISMATCH"],
    [
      "no version and a wrong protocol",
      { plugin_version: "x", protocol: 9 },
      [],
      "BLOCK",
      "E_PLUGIN_VERSION_INVALID",
    ],
    ["SketchUp 16.2", { sketchup: "16.2" }, [], "BLOCK", "E_SKETCHUP_UNSUPPORTED"],
    ["SketchUp as number 17", { sketchup: 17 }, [], "OK", "OK_COMPATIBLE"],
    ["SketchUp as a list", { sketchup: [["23.0"]] }, [], "BLOCK", "E_SKETCHUP_UNSUPPORTED"],
    [
      "SketchUp absent",
      {},
      ["sketchup"],
      "BLOCK",
      "E_SKETCHUP_UNSUPPORTED",
      { sketchupVersion: null, sketchupMin: 17 },
    ],
    [
      "Ruby 2.0.0",
      { ruby: "2.0.0" },
      [],
      "BLOCK",
      "E_RUBY_UNSUPPORTED",
      { rubyVersion: "2.0.0", rubyMin: "2.2.0" },
    ],
    ["Ruby absent", {}, ["ruby"], "BLOCK", "E_RUBY_UNSUPPORTED", { rubyVersion: null, rubyMin: "2.2.0" }],
    ["Ruby 2.7.8p225", { ruby: "2.7.8p225" }, [], "OK", "OK_COMPATIBLE"],
  ])("%s", (_name, changes, omit, decision, code, details) => {
    const result = judge(changes, omit);
    expect(result.decision).toBe(decision);
    expect(result.code).toBe(code);
    if (details) expect(result.details).toEqual(details);
  });

  it("gives the OK verdict its message and details in order", () => {
    const result = judge({});
    expect(Object.keys(result)).toEqual(["decision", "code", "message", "details"]);
    expect(result.message).toBe("Versoes compativeis.");
    expect(Object.entries(result.details)).toEqual([
      ["panelVersion", "0.7.19"],
      ["pluginVersion", "0.7.6"],
      ["protocol", 1],
      ["sketchupVersion", "23.0.419"],
      ["rubyVersion", "2.7.7"],
    ]);
  });

  it("treats a payload that is not a record as empty", () => {
    expect(validate({ payload: [1] }).code).toBe("E_PLUGIN_VERSION_INVALID");
    expect(validate({ payload: null }).code).toBe("E_PLUGIN_VERSION_INVALID");
  });
});

describe("other panels and matrices", () => {
  it("warns for every hello when the panel has no rule", () => {
    const v = createHelloCompatibilityValidator({ panelVersion: "0.5.1", matrix: shipped });
    for (const payload of [base, { ...base, plugin_version: "0.1.0" }]) {
      expect(v({ payload })).toMatchObject({
        decision: "WARN",
        code: "W_PANEL_RELEASE_RULE_NOT_FOUND",
        details: { panelVersion: "0.5.1" },
      });
    }
  });

  it("reads an exact maximum as a bound", () => {
    const v = createHelloCompatibilityValidator({ panelVersion: "0.5.5", matrix: shipped });
    expect(v({ payload: { ...base, plugin_version: "0.5.4" } }).code).toBe("OK_COMPATIBLE");
    expect(v({ payload: { ...base, plugin_version: "0.5.5" } }).code).toBe("E_PLUGIN_UNSUPPORTED_AHEAD");
  });

  it.each([
    [null, ""],
    [{ releases: "no" }, "0.7.19"],
    [{ version: 1 }, "0.7.19"],
    [shipped, "not a version"],
  ])("warns in degraded mode without a usable matrix or panel version (%#)", (matrix, panelVersion) => {
    const v = createHelloCompatibilityValidator({ panelVersion, matrix });
    expect(v({ payload: base })).toEqual({
      decision: "WARN",
      code: "W_COMPAT_MATRIX_UNAVAILABLE",
      message: "Matriz de compatibilidade indisponivel; validacao em modo degradado.",
      details: { panelVersion: panelVersion || "unknown" },
    });
  });

  const rule = (
    plugin: Record<string, unknown>,
    runtime: Record<string, unknown> = { sketchupMin: 17, rubyMin: "2.2.0" },
  ) => ({
    releases: [{ panel: "1.0.0", protocol: 1, plugin, runtime }],
  });

  it.each<[string, unknown, Record<string, unknown>, string]>([
    [
      "a capital X is a pattern too",
      rule({ min: "0.7.0", max: "0.7.X" }),
      { plugin_version: "0.7.30" },
      "OK_COMPATIBLE",
    ],
    [
      "a capital X pattern still bounds",
      rule({ min: "0.7.0", max: "0.7.X" }),
      { plugin_version: "0.8.0" },
      "E_PLUGIN_UNSUPPORTED_AHEAD",
    ],
    ["an unreadable window", rule({ min: "abc", max: "0.7.x" }), {}, "W_PLUGIN_WINDOW_INVALID"],
    ["a window without max", rule({ min: "0.7.0" }), {}, "W_PLUGIN_WINDOW_INVALID"],
    [
      "a release without rubyMin blocks",
      rule({ min: "0.7.0", max: "0.7.x" }, { sketchupMin: 17 }),
      {},
      "E_RUBY_UNSUPPORTED",
    ],
    [
      "a release without sketchupMin admits any major",
      rule({ min: "0.7.0", max: "0.7.x" }, { rubyMin: "2.0.0" }),
      { sketchup: "3" },
      "OK_COMPATIBLE",
    ],
  ])("%s", (_name, matrix, changes, code) => {
    const v = createHelloCompatibilityValidator({ panelVersion: "1.0.0", matrix });
    expect(v({ payload: { ...base, ...changes } }).code).toBe(code);
  });

  it("reports the release's raw window values for an invalid window", () => {
    const v = createHelloCompatibilityValidator({ panelVersion: "1.0.0", matrix: rule({ min: "abc" }) });
    expect(v({ payload: base }).details).toEqual({ pluginMin: "abc", pluginMax: null });
  });
});

describe("normalizeVersion", () => {
  it.each([
    ["0.7.19-beta", "0.7.19"],
    ["v0.7", "0.7.0"],
    ["2.7.8p225", "2.7.8"],
    ["release 3", "3.0.0"],
    ["none", null],
    [17, null],
    [null, null],
  ])("%j reads %j", (value, expected) => {
    expect(normalizeVersion(value)).toBe(expected);
  });
});

describe("loadCompatibilityMatrix", () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
  });

  function layout(files: Array<[number, string]>): string {
    const root = mkdtempSync(path.join(tmpdir(), "quendar-compat-"));
    roots.push(root);
    const baseDir = path.join(root, "a", "b", "c", "d", "e", "host");
    mkdirSync(baseDir, { recursive: true });
    const candidates = matrixCandidates(baseDir);
    for (const [index, body] of files) {
      mkdirSync(path.dirname(candidates[index]), { recursive: true });
      writeFileSync(candidates[index], body);
    }
    return baseDir;
  }

  it("warns once for a broken first candidate and takes the good second", () => {
    const warnings: Array<[string, Record<string, unknown>]> = [];
    const baseDir = layout([
      [0, "{broken"],
      [1, JSON.stringify({ releases: [] })],
    ]);
    expect(loadCompatibilityMatrix(baseDir, (m, d) => warnings.push([m, d]))).toEqual({ releases: [] });
    expect(warnings).toHaveLength(1);
    expect(warnings[0][0]).toBe("[QuendarCompatibility][main][WARN] Falha ao carregar matriz.");
    expect(warnings[0][1].candidate).toBe(matrixCandidates(baseDir)[0]);
    expect(typeof warnings[0][1].error).toBe("string");
  });

  it("takes the repository copy five levels up", () => {
    const baseDir = layout([[2, JSON.stringify({ releases: [1] })]]);
    expect(loadCompatibilityMatrix(baseDir, () => {})).toEqual({ releases: [1] });
  });

  it("gives null with one warning naming the three paths when no file exists", () => {
    const warnings: Array<[string, Record<string, unknown>]> = [];
    const baseDir = layout([]);
    expect(loadCompatibilityMatrix(baseDir, (m, d) => warnings.push([m, d]))).toBeNull();
    expect(warnings).toEqual([
      [
        "[QuendarCompatibility][main][WARN] Matriz de compatibilidade indisponivel em todos os caminhos conhecidos.",
        { candidates: matrixCandidates(baseDir) },
      ],
    ]);
  });
});

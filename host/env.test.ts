/*
 * Checks how start-up settings are read: local options, runtime name, switches and numbers,
 * environment files, and the crash reporter built from them. Most cases pass plain objects as the
 * environment, so `process.env` stays untouched; the file cases write real files into temporary
 * folders. The last case replaces the reporting client with a recorder and compares the calls in
 * order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  crashReporterOf,
  crashReporterSettings,
  envFileCandidates,
  isLocalTelemetryEnabled,
  loadEnvFiles,
  parseAndAssignEnvFile,
  parseBooleanEnv,
  parseNumberEnv,
  resolveLocalRuntime,
  resolveRuntimeEnvironment,
  type SentryLike,
} from "./env.ts";

describe("resolveLocalRuntime", () => {
  // What an empty environment gives, and also the packaged defaults; the cases below override
  // single fields of it.
  const base = { tcpPort: 39393, debugPort: null, userDataDir: null, testMode: false, multiDocumento: null };
  it.each([
    ["nothing set", {}, base],
    ["a port between blanks", { QUENDAR_PORT: " 9000 " }, { ...base, tcpPort: 9000 }],
    ["blank counts as absent", { QUENDAR_PORT: "  " }, base],
    [
      "debug port and own folder",
      { PAINEL_DEBUG_PORT: "9222", PAINEL_USER_DATA_DIR: "/tmp/run" },
      { ...base, debugPort: 9222, userDataDir: "/tmp/run" },
    ],
    ["test mode words", { PAINEL_TEST_MODE: "YES" }, { ...base, testMode: true }],
    ["test mode never fails", { PAINEL_TEST_MODE: "sim" }, base],
    ["multi-document OFF", { PAINEL_MULTI_DOCUMENTO: "OFF" }, { ...base, multiDocumento: false }],
    ["multi-document 1", { PAINEL_MULTI_DOCUMENTO: "1" }, { ...base, multiDocumento: true }],
  ])("%s", (_name, env, expected) => {
    expect(resolveLocalRuntime(env, false)).toEqual(expected);
  });

  // Ports must be plain digits: "4e4" is refused although `Number` would read it as 40000, which
  // is in range. The debug port 39393 clashes even with QUENDAR_PORT unset, because it is compared
  // with the default port. "sim" throws for the multi-document option but merely counts as off for
  // test mode.
  it.each([
    [{ QUENDAR_PORT: "80" }, '[painel-local] QUENDAR_PORT invalida: "80" (inteiro de 1024 a 65535).'],
    [{ QUENDAR_PORT: "4e4" }, '[painel-local] QUENDAR_PORT invalida: "4e4" (inteiro de 1024 a 65535).'],
    [{ QUENDAR_PORT: "70000" }, '[painel-local] QUENDAR_PORT invalida: "70000" (inteiro de 1024 a 65535).'],
    [
      { PAINEL_DEBUG_PORT: "39393" },
      "[painel-local] PAINEL_DEBUG_PORT e QUENDAR_PORT nao podem ser a mesma porta.",
    ],
    [
      { PAINEL_USER_DATA_DIR: "runs/a" },
      '[painel-local] PAINEL_USER_DATA_DIR precisa ser um caminho absoluto: "runs/a".',
    ],
    [
      { PAINEL_MULTI_DOCUMENTO: "sim" },
      '[painel-local] PAINEL_MULTI_DOCUMENTO invalida: "sim" (1 liga, 0 desliga).',
    ],
  ])("%o fails with its message", (env, message) => {
    expect(() => resolveLocalRuntime(env, false)).toThrow(message);
  });

  // The packaged check returns before anything is parsed, so even "sim", which throws in a local
  // run, passes unnoticed.
  it("a packaged build ignores every local option", () => {
    expect(resolveLocalRuntime({ QUENDAR_PORT: "9000", PAINEL_MULTI_DOCUMENTO: "sim" }, true)).toEqual(base);
  });
});

describe("runtime environment and local telemetry", () => {
  // Telemetry is off only when the build is packaged and the name is "production". The last row
  // stays on because an unpackaged run never looks at the name.
  it.each([
    [{}, false, "development", true],
    [{}, true, "production", false],
    [{ SENTRY_ENVIRONMENT: " staging " }, true, "staging", true],
    [{ SENTRY_ENVIRONMENT: "production" }, false, "production", true],
  ])("%o packaged %s", (env, packaged, name, telemetry) => {
    expect([resolveRuntimeEnvironment(env, packaged), isLocalTelemetryEnabled(env, packaged)]).toEqual([
      name,
      telemetry,
    ]);
  });

  // The default counts only when the variable is absent: "enabled" is present but not an accepted
  // word, so it is off despite a default of true.
  it.each([
    [undefined, true, true],
    ["ON", false, true],
    [" yes ", false, true],
    ["enabled", true, false],
  ])("switch %s (default %s) is %s", (value, fallback, expected) => {
    expect(parseBooleanEnv(value, fallback)).toBe(expected);
  });

  // An empty text is not absent: `Number("")` is 0, which is finite, so 0 wins over 0.1. "lots"
  // gives NaN and takes the default.
  it.each([
    [undefined, 0.1, 0.1],
    ["", 0.1, 0],
    ["0.5", 0.1, 0.5],
    ["lots", 0.1, 0.1],
  ])("number %s (default %s) is %s", (value, fallback, expected) => {
    expect(parseNumberEnv(value, fallback)).toBe(expected);
  });

  // With no SENTRY_DSN the interface's address is used. The rate of 0.1 comes from `isPackaged`;
  // an unpackaged run defaults to 0.
  it("crash reporter: off without an address; release and rate defaults", () => {
    const app = { isPackaged: true, getName: () => "Cravelo", getVersion: () => "0.7.19" };
    expect(crashReporterSettings({}, app)).toBeNull();
    expect(crashReporterSettings({ VITE_SENTRY_DSN: "https://k@o.example/1" }, app)).toEqual({
      dsn: "https://k@o.example/1",
      environment: "production",
      release: "Cravelo@0.7.19",
      tracesSampleRate: 0.1,
      sendDefaultPii: false,
      debug: false,
    });
  });
});

describe("environment files", () => {
  // Only the first equals sign splits a line, and one at position 0 leaves no name, so the line is
  // skipped. Quotes are removed only as a matching pair, after the outer blanks are trimmed, which
  // is why ' a b ' keeps its inner ones. A # starts a comment only at the start of a line.
  it.each([
    ["NAME=plain", { NAME: "plain" }],
    ["  SPACED  =  value with blanks  ", { SPACED: "value with blanks" }],
    ["QUOTED=' a b '", { QUOTED: " a b " }],
    ['DOUBLE="x"', { DOUBLE: "x" }],
    ["MIXED=\"x'", { MIXED: "\"x'" }],
    ["NOTE=value # a note", { NOTE: "value # a note" }],
    ["EQ=a=b", { EQ: "a=b" }],
    ["=skipped", {}],
    ["no equals sign", {}],
    ["# COMMENT=1", {}],
    ["CRLF=yes\r", { CRLF: "yes" }],
    ["KEEP=file", {}],
  ])("%s", (line, expected) => {
    // KEEP is both set and protected, so the row "KEEP=file" must leave "launch" in place.
    const env: NodeJS.ProcessEnv = { KEEP: "launch" };
    parseAndAssignEnvFile(line, env, new Set(["KEEP"]));
    const { KEEP, ...rest } = env;
    expect([KEEP, rest]).toEqual(["launch", expected]);
  });

  // Later files win, name by name. B goes from host to host-dev within the host folder, C from
  // host to parent, and D from parent to cwd. The working folder's .env.production is not read,
  // since NODE_ENV is unset and the mode file is therefore .env.development.
  it("applies host folder, parent, then working folder, the mode file after .env, launch values protected", () => {
    const root = mkdtempSync(join(tmpdir(), "cravelo-env-"));
    const host = join(root, "app", "host");
    const cwd = join(root, "work");
    mkdirSync(host, { recursive: true });
    mkdirSync(cwd, { recursive: true });
    writeFileSync(join(host, ".env"), "A=host\nB=host\nC=host\nLAUNCH=file\nQUENDAR_PORT=9000\n");
    writeFileSync(join(host, ".env.development"), "B=host-dev\n");
    writeFileSync(join(root, "app", ".env"), "C=parent\nD=parent\n");
    writeFileSync(join(cwd, ".env"), "D=cwd\n");
    writeFileSync(join(cwd, ".env.production"), "D=cwd-prod\n");
    // The protected names are taken from this object before the first file is applied, so LAUNCH
    // keeps its value while names set by one file can still be replaced by the next.
    const env: NodeJS.ProcessEnv = { LAUNCH: "launch" };
    loadEnvFiles({ isPackaged: false }, host, env, cwd);
    expect(env).toEqual({
      LAUNCH: "launch",
      A: "host",
      B: "host-dev",
      C: "parent",
      D: "cwd",
      QUENDAR_PORT: "9000",
    });
    // Local options come from the launch environment, before any file.
    expect(resolveLocalRuntime({ LAUNCH: "launch" }, false).tcpPort).toBe(39393);
  });

  // The working folder "/home/u" adds no files in a packaged build, and production is chosen
  // without NODE_ENV.
  it("a packaged build reads its installation only, with the production files", () => {
    expect(envFileCandidates("/opt/cravelo/host", "/home/u", {}, true)).toEqual({
      runtime: "production",
      files: [
        "/opt/cravelo/host/.env",
        "/opt/cravelo/host/.env.production",
        "/opt/cravelo/.env",
        "/opt/cravelo/.env.production",
      ],
    });
    // Unpackaged, NODE_ENV selects the production files after trimming and lowercasing, and the
    // working folder comes last, so its mode file has the final word.
    expect(envFileCandidates("/src/host", "/w", { NODE_ENV: " Production " }, false).files.at(-1)).toBe(
      "/w/.env.production",
    );
  });

  it("a file that exists but cannot be read ends start-up with the read error", () => {
    const host = mkdtempSync(join(tmpdir(), "cravelo-env-bad-"));
    // A folder named .env passes the existence check but fails on reading, which gives a read
    // error without touching permissions.
    mkdirSync(join(host, ".env"));
    expect(() => loadEnvFiles({ isPackaged: false }, host, {}, host)).toThrow(/EISDIR/);
  });
});

describe("crashReporterOf", () => {
  it("forwards breadcrumbs and captures each report in a scope of its own", () => {
    const calls: unknown[][] = [];
    const sentry: SentryLike = {
      addBreadcrumb: (b) => calls.push(["breadcrumb", b.message]),
      withScope: (callback) => {
        const scope: Record<string, unknown> = { contexts: {} };
        // The scope is recorded before the callback fills it. The list holds the same object, so
        // the final comparison sees its tags, contexts and level, and the entry still stands
        // before its capture.
        calls.push(["scope", scope]);
        callback({
          setTags: (tags) => Object.assign(scope, { tags }),
          setContext: (name, context) => Object.assign(scope.contexts as object, { [name]: context }),
          setLevel: (level) => Object.assign(scope, { level }),
        });
      },
      captureException: (error) => calls.push(["exception", (error as Error).message]),
      captureMessage: (message) => calls.push(["message", message]),
      captureEvent: (event) => calls.push(["event", event.message]),
    };
    const reporter = crashReporterOf(sentry);
    reporter.addBreadcrumb({ category: "quendar", level: "info", message: "hello" });
    reporter.captureException(new Error("broke"), {
      tags: { a: "1" },
      contexts: { plugin: { v: 1 } },
      level: "error",
    });
    // Without a level `setLevel` is not called, so the recorded scope has no level, not even the
    // one from the exception before it.
    reporter.captureMessage("drop", { tags: { b: "2" }, contexts: {} });
    // The method is optional in the reporter's type; were it absent, this call would do nothing
    // and the last two expected entries would be missing.
    reporter.capturePageEvent?.({ message: "from the page" });
    expect(calls).toEqual([
      ["breadcrumb", "hello"],
      ["scope", { tags: { a: "1" }, contexts: { plugin: { v: 1 } }, level: "error" }],
      ["exception", "broke"],
      ["scope", { tags: { b: "2" }, contexts: {} }],
      ["message", "drop"],
      // A page's report, relayed: the host's client sends it, marked as the interface's.
      ["scope", { tags: { origin: "interface" }, contexts: {} }],
      ["event", "from the page"],
    ]);
  });
});

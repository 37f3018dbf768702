/*
 * Drives the updater service and its feed client from the check to the installed release, against
 * a local https server and a real zip. Each test registers routes for the release description and
 * the file, starts an updater with fake application hooks, and waits for a phase among the pushed
 * states. The results are then read from the disk, the recorded requests and the recorded quits.
 * Routes must be in place before `init()` or a check is called, because the client may ask for
 * them at once.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, lstatSync, readdirSync, readFileSync, readlinkSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RequestHandler } from "../hostChannels.ts";
import { isOfferedUpdate, releaseManifestName } from "./genericFeedClient.ts";
import {
  type AppUpdatePhase,
  type AppUpdateState,
  createAppUpdaterService,
  createGenericFeedClient,
  createStagedInstaller,
} from "./index.ts";
import { startTestFeedServer, TEST_CA, type TestFeedServer } from "./testFeedServer.ts";

const FOLDER = "/cravelo-painel/latest/";
/**
 * Zip entries hold the Unix mode in the upper 16 bits of their attributes. Multiplying gives
 * 2179792896, whereas `<< 16` would overflow a signed 32-bit integer and turn negative.
 */
const UNIX_EXECUTABLE = 0o100755 * 65536;

/**
 * Only `bin/cravelo` carries a Unix mode, so the staging test can tell an executable entry from an
 * ordinary one. The random bytes do not compress, which keeps the archive above 300 kB.
 */
const release = zipSync({
  "host/main.ts": new TextEncoder().encode('console.log("[host] 0.8.0");\n'),
  "bin/cravelo": [
    new TextEncoder().encode("#!/bin/sh\nexec node host/main.ts\n"),
    { os: 3, attrs: UNIX_EXECUTABLE },
  ],
  // Enough bytes for several chunks, so progress is seen on the way.
  "dist/app.js": randomBytes(300_000),
});
const sha512 = (data: Uint8Array, encoding: "base64" | "hex" = "base64") =>
  createHash("sha512").update(data).digest(encoding);

/**
 * By default the description matches `release` exactly, digest and size included, so a test
 * overrides just the field it wants to be wrong.
 */
function latestYml(fields: { version: string; url?: string; sha?: string; size?: number }) {
  const url = fields.url ?? `cravelo-painel-${fields.version}-linux-x64.zip`;
  return [
    `version: ${fields.version}`,
    "files:",
    `  - url: ${url}`,
    `    sha512: ${fields.sha ?? sha512(release)}`,
    `    size: ${fields.size ?? release.length}`,
    `path: ${url}`,
    "releaseDate: '2026-12-30T10:00:00.000Z'",
  ].join("\n");
}

let server: TestFeedServer;
let work: string;
// A new server and work folder for every test keep routes, recorded requests, staged versions and
// the cache from leaking into the next one.
beforeEach(async () => {
  server = await startTestFeedServer();
  work = await mkdtemp(join(tmpdir(), "cravelo-updater-"));
});
afterEach(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The description and the body are independent, which lets a test serve bytes that do not match
 * the announced digest. The default file name fits version 0.8.0 only; another version needs its
 * own name if the file is to be fetched.
 */
function serveFeed(yml: string, body: Uint8Array = release, fileName = "cravelo-painel-0.8.0-linux-x64.zip") {
  server.routes.set(`${FOLDER}latest-linux.yml`, (_req, res) => res.writeHead(200).end(yml));
  server.routes.set(`${FOLDER}${fileName}`, (_req, res) => {
    // The length sent is that of the body actually served, not the size written in the
    // description.
    res.writeHead(200, { "content-length": body.length });
    // Written in pieces so the client sees the download progress.
    for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
    res.end();
  });
}

/** The real updater service over the real client, against the loopback feed. */
function startUpdater(opts: { ca?: string | null; currentVersion?: string; idleTimeoutMs?: number } = {}) {
  const handlers = new Map<string, RequestHandler>();
  const pushed: AppUpdateState[] = [];
  const waiters: Array<{ phases: AppUpdatePhase[]; resolve: (s: AppUpdateState) => void }> = [];
  const quits: Array<{ relaunch: boolean }> = [];
  // The promise below replaces this placeholder immediately, since its executor runs
  // synchronously.
  let quitCalled: () => void = () => undefined;
  const quitted = new Promise<void>((resolve) => {
    quitCalled = resolve;
  });
  let quitListener: (() => Promise<void>) | null = null;
  const installRoot = join(work, "app");
  const cacheDir = join(work, "user-data", "updates");
  const service = createAppUpdaterService({
    app: { version: opts.currentVersion ?? "0.7.19", isPackaged: true },
    ipc: { handle: (ch, fn) => handlers.set(ch, fn), on: () => undefined },
    getMainWindow: () => ({
      isDestroyed: () => false,
      send: (_channel, payload) => {
        const state = payload as AppUpdateState;
        pushed.push(state);
        // `splice(0)` empties the list and loops over the removed items, so waiters whose phase
        // has not come can be put back without being visited again in the same pass.
        for (const waiter of waiters.splice(0)) {
          if (waiter.phases.includes(state.phase)) waiter.resolve(state);
          else waiters.push(waiter);
        }
      },
    }),
    env: { CRAVPLUGIN_CDN_BASE_URL: `${server.origin}/` },
    // In the options, `ca: null` means no test certificate authority at all, while leaving it out
    // selects `TEST_CA`.
    createClient: () =>
      createGenericFeedClient({
        currentVersion: opts.currentVersion ?? "0.7.19",
        cacheDir,
        installer: createStagedInstaller({ installRoot }),
        quitApp: (o) => {
          quits.push(o);
          quitCalled();
        },
        // The listener is kept rather than run, so a test can play the application's exit by
        // calling `appQuit`.
        onAppQuit: (listener) => {
          quitListener = listener;
        },
        platform: "linux",
        arch: "x64",
        ca: opts.ca === null ? undefined : (opts.ca ?? TEST_CA),
        progressIntervalMs: 0,
        idleTimeoutMs: opts.idleTimeoutMs,
      }),
  });
  const until = (...phases: AppUpdatePhase[]) =>
    new Promise<AppUpdateState>((resolve) => {
      // The latest state is looked at first, so a phase reached before the call is not missed.
      // Earlier states are not searched: a phase already passed would be waited for until the test
      // times out.
      const last = pushed.at(-1);
      if (last && phases.includes(last.phase)) resolve(last);
      else waiters.push({ phases, resolve });
    });
  const call = async (channel: string) => (handlers.get(channel) as RequestHandler)(undefined);
  return {
    service,
    pushed,
    until,
    call,
    quits,
    quitted,
    installRoot,
    cacheDir,
    appQuit: () => quitListener?.(),
  };
}

describe("the generic feed client under the updater", () => {
  it("finds, downloads with progress, verifies and stages a newer release, then installs it on request", async () => {
    serveFeed(latestYml({ version: "0.8.0" }));
    const u = startUpdater();
    u.service.init();
    // Waiting for `error` as well makes a failed download show up as a mismatch instead of a
    // timeout.
    const done = await u.until("downloaded", "error");

    expect(done).toMatchObject({
      phase: "downloaded",
      targetVersion: "0.8.0",
      downloadedVersion: "0.8.0",
      latestDownloadUrl: `${server.origin}${FOLDER}cravelo-painel-0.8.0-linux-x64.zip`,
      percent: 100,
      error: null,
    });
    // A set keeps the order of first appearance, so repeated `downloading` states collapse and the
    // sequence of phases remains.
    const phases = [...new Set(u.pushed.map((s) => s.phase))];
    expect(phases).toEqual(["checking", "available", "downloading", "downloaded"]);
    const progress = u.pushed.filter((s) => s.phase === "downloading").map((s) => s.percent ?? -1);
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    // Comparing with a numerically sorted copy proves that the percentage never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const staged = join(u.installRoot, "versions", "0.8.0");
    expect(readFileSync(join(staged, "host", "main.ts"), "utf8")).toContain("0.8.0");
    expect(statSync(join(staged, "bin", "cravelo")).mode & 0o111).not.toBe(0);
    expect(statSync(join(staged, "host", "main.ts")).mode & 0o111).toBe(0);
    // Staging only unpacks the version; `current` must not exist until the installation is
    // requested.
    expect(existsSync(join(u.installRoot, "current"))).toBe(false);
    expect(readdirSync(u.cacheDir)).toEqual([]);

    expect(await u.call("app-update:quit-and-install")).toEqual({ ok: true });
    // The channel's answer and the call to `quitApp` are separate events, so the link and the
    // quits are read after the latter.
    await u.quitted;
    // The link target is relative, so it stays valid if the whole install root is moved.
    expect(readlinkSync(join(u.installRoot, "current"))).toBe(join("versions", "0.8.0"));
    expect(u.quits).toEqual([{ relaunch: true }]);
  });

  it("installs a downloaded release when the application quits, without relaunching", async () => {
    serveFeed(latestYml({ version: "0.8.0" }));
    const u = startUpdater();
    u.service.init();
    expect((await u.until("downloaded", "error")).phase).toBe("downloaded");
    await u.appQuit();
    expect(lstatSync(join(u.installRoot, "current")).isSymbolicLink()).toBe(true);
    // The application is already on its way out, so this path must switch the link without calling
    // `quitApp`.
    expect(u.quits).toEqual([]);
  });

  // The beta has a higher number than 0.7.19, so it is refused for being a pre-release and not for
  // its order.
  it.each([
    ["the same version", "0.7.19", "0.7.19"],
    ["an older version", "0.7.3", "0.7.19"],
    ["a pre-release for a stable install", "0.9.0-beta.1", "0.7.19"],
  ])("reports up to date for %s on the feed", async (_label, feedVersion, current) => {
    serveFeed(latestYml({ version: feedVersion }));
    const u = startUpdater({ currentVersion: current });
    u.service.init();
    // `available` is among the awaited phases so that a wrong offer fails at once.
    expect(await u.until("up-to-date", "error", "available")).toMatchObject({
      phase: "up-to-date",
      targetVersion: null,
      latestDownloadUrl: null,
    });
    // A single request proves that no release file was fetched.
    expect(server.requests).toEqual([`${FOLDER}latest-linux.yml`]);
  });

  it("refuses a download whose sha512 does not match the feed: error phase, nothing staged or kept", async () => {
    // The archive is shared by all tests, so the damage is done to a copy.
    const tampered = release.slice();
    // Inverting one byte leaves the length unchanged, so the size check passes and only the digest
    // can catch it.
    tampered[tampered.length - 100] ^= 0xff;
    serveFeed(latestYml({ version: "0.8.0" }), tampered);
    const u = startUpdater();
    u.service.init();
    const failed = await u.until("downloaded", "error");
    expect(failed).toMatchObject({
      phase: "error",
      message: "Erro no auto-update.",
      downloadedVersion: null,
    });
    expect(failed.error).toContain("sha512");
    expect(existsSync(join(u.installRoot, "versions"))).toBe(false);
    expect(readdirSync(u.cacheDir)).toEqual([]);
    // After a refused download the install request has nothing to act on, and must leave `current`
    // absent.
    expect(await u.call("app-update:quit-and-install")).toEqual({ ok: false, reason: "not-downloaded" });
    expect(existsSync(join(u.installRoot, "current"))).toBe(false);
  });

  it("accepts a digest written in hexadecimal", async () => {
    serveFeed(latestYml({ version: "0.8.0", sha: sha512(release, "hex") }));
    const u = startUpdater();
    u.service.init();
    expect((await u.until("downloaded", "error")).phase).toBe("downloaded");
  });

  // In the two size cases the digest still matches the served body, so the error has to come from
  // the announced length: ten bytes too few or ten too many.
  it.each([
    ["a release file the feed does not have", { url: "missing.zip" }, "HTTP 404"],
    ["a release without a sha512 digest", { sha: "none" }, "sha512"],
    ["a file longer than the feed announces", { size: release.length - 10 }, "maior"],
    ["a file shorter than the feed announces", { size: release.length + 10 }, "incompleto"],
  ])("turns %s into an error phase", async (_label, fields, expected) => {
    serveFeed(latestYml({ version: "0.8.0", ...fields }));
    const u = startUpdater();
    u.service.init();
    const failed = await u.until("downloaded", "error");
    expect(failed.phase).toBe("error");
    expect(failed.error).toContain(expected);
    expect(existsSync(join(u.installRoot, "versions"))).toBe(false);
  });

  it("refuses a redirect of the release file to plain http", async () => {
    serveFeed(latestYml({ version: "0.8.0", url: "moved.zip" }));
    // The expected text is about the missing https, so the redirect must be refused for its scheme
    // and not for a failed connection.
    server.routes.set(`${FOLDER}moved.zip`, (_req, res) =>
      res.writeHead(302, { location: `http://127.0.0.1:1${FOLDER}x.zip` }).end(),
    );
    const u = startUpdater();
    u.service.init();
    const failed = await u.until("downloaded", "error");
    expect(failed.error).toContain("sem https");
  });

  it("follows an https redirect to the release file", async () => {
    serveFeed(latestYml({ version: "0.8.0", url: "moved.zip" }));
    // The location has no host and is resolved against the server. Its target exists because
    // `serveFeed` registers the archive under the default name.
    server.routes.set(`${FOLDER}moved.zip`, (_req, res) =>
      res.writeHead(302, { location: `${FOLDER}cravelo-painel-0.8.0-linux-x64.zip` }).end(),
    );
    const u = startUpdater();
    u.service.init();
    expect((await u.until("downloaded", "error")).phase).toBe("downloaded");
  });

  // The unclosed bracket makes the text invalid YAML although the request itself succeeds; the
  // other case fails at the HTTP status.
  it.each([
    [
      "a release description that is not YAML",
      (res: import("node:http").ServerResponse) => res.end("version: ["),
    ],
    ["a feed answering 500", (res: import("node:http").ServerResponse) => res.writeHead(500).end()],
  ])("fails the check on %s", async (_label, answer) => {
    server.routes.set(`${FOLDER}latest-linux.yml`, (_req, res) => answer(res));
    const u = startUpdater();
    u.service.init();
    expect(await u.call("app-update:check")).toEqual({ ok: false, reason: "check-failed" });
    // A failed check has its own message, different from the one shown when a download fails.
    expect(u.service.getStatus()).toMatchObject({
      phase: "error",
      message: "Falha ao verificar atualizações.",
    });
  });

  it("drops a feed that stops answering instead of waiting for ever", async () => {
    // The response is started but never ended, so headers and a few bytes arrive and then nothing.
    // The 100 ms idle limit has to end the wait.
    server.routes.set(`${FOLDER}latest-linux.yml`, (_req, res) => res.writeHead(200).write("version: "));
    const u = startUpdater({ idleTimeoutMs: 100 });
    u.service.init();
    expect(await u.call("app-update:check")).toEqual({ ok: false, reason: "check-failed" });
    expect(u.service.getStatus().error).toContain("Tempo esgotado");
  });

  it("fails the check against a certificate it was not given to trust", async () => {
    serveFeed(latestYml({ version: "0.8.0" }));
    const u = startUpdater({ ca: null });
    u.service.init();
    expect(await u.call("app-update:check")).toEqual({ ok: false, reason: "check-failed" });
    expect(u.service.getStatus().error).toMatch(/certificate/i);
    // The TLS handshake fails before any HTTP request is sent, so the server records none.
    expect(server.requests).toEqual([]);
  });
});

describe("releaseManifestName and isOfferedUpdate", () => {
  // On Linux the arm64 name carries the architecture and the x64 name does not; the macOS row
  // shows no suffix even for arm64.
  it.each([
    ["linux", "x64", "latest-linux.yml"],
    ["linux", "arm64", "latest-linux-arm64.yml"],
    ["darwin", "arm64", "latest-mac.yml"],
    ["win32", "x64", "latest.yml"],
  ] as const)("names the description for %s %s", (platform, arch, name) => {
    expect(releaseManifestName(platform, arch)).toBe(name);
  });

  // A pre-release is offered to an install that is itself a pre-release, but not to a stable one.
  // A current version that cannot be parsed gives false instead of an exception.
  it.each([
    ["0.8.0", "0.7.19", true],
    ["0.7.19", "0.7.19", false],
    ["0.8.0-beta.2", "0.8.0-beta.1", true],
    ["0.9.0-beta.1", "0.8.0", false],
    ["0.8.0", "not a version", false],
  ])("offers %s to %s: %s", (candidate, current, offered) => {
    expect(isOfferedUpdate(candidate, current)).toBe(offered);
  });
});

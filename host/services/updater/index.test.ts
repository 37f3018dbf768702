/*
 * Exercises the updater service through its IPC handlers and a fake client, without network or a
 * real window. `setup` wires a fresh service for each test and keeps the registered handlers and
 * the pushed states; tests then call channels, emit client notices by hand and compare the
 * resulting state. Creating the service does not start it, so each test calls `init` first.
 */
import { describe, expect, it } from "vitest";
import type { PushTarget, RequestHandler } from "../hostChannels.ts";
import {
  type AppUpdateClient,
  type AppUpdateState,
  createAppUpdaterService,
  type UpdateClientNotices,
} from "./index.ts";
import { createNoticeEmitter, type UpdateClientSettings } from "./updateClient.ts";

const FEED = "https://cdn.example.com/cravelo-painel/latest/";
const ENV = { CRAVPLUGIN_CDN_BASE_URL: "https://cdn.example.com" };

/** Stands in for the platform's auto-update client: records calls and emits notices on demand. */
function fakeClient(check: () => Promise<void> = async () => undefined) {
  // The real emitter is used, so listeners registered by the service receive notices through the
  // same code as in the application.
  const notices = createNoticeEmitter();
  const calls = { configure: [] as UpdateClientSettings[], check: 0, quitAndInstall: 0 };
  const client: AppUpdateClient = {
    configure: (settings) => void calls.configure.push(settings),
    // The call is counted before `check` runs, so a check that fails is counted as well.
    checkForUpdates: () => {
      calls.check++;
      return check();
    },
    quitAndInstall: () => void calls.quitAndInstall++,
    on: notices.on,
  };
  // The notice name fixes the argument types; tests that send malformed payloads have to cast them
  // to `never`.
  const emit = <N extends keyof UpdateClientNotices>(notice: N, ...args: UpdateClientNotices[N]) =>
    notices.emit(notice, ...args);
  return { client, calls, emit };
}

function setup(
  opts: { isPackaged?: boolean; env?: Record<string, string | undefined>; check?: () => Promise<void> } = {},
) {
  const handlers = new Map<string, RequestHandler>();
  const pushed: AppUpdateState[] = [];
  // Kept in a variable that `getMainWindow` reads on each call, so a test can take the window away
  // after `init`.
  let window: (PushTarget & { destroyed: boolean }) | null = {
    destroyed: false,
    // A method rather than an arrow function, because it reads `destroyed` from the window object
    // through `this`.
    isDestroyed() {
      return this.destroyed;
    },
    send: (channel, payload) => {
      expect(channel).toBe("app-update:status");
      pushed.push(payload as AppUpdateState);
    },
  };
  const fake = fakeClient(opts.check);
  // Counts factory calls, which lets the disabled cases prove that no client was built at all.
  let created = 0;
  const service = createAppUpdaterService({
    app: { version: "0.7.19", isPackaged: opts.isPackaged ?? true },
    ipc: { handle: (ch, fn) => handlers.set(ch, fn), on: () => undefined },
    getMainWindow: () => window,
    env: opts.env ?? ENV,
    createClient: () => {
      created++;
      return fake.client;
    },
  });
  // Calls a handler as the renderer's request would, without a payload. Being async, it turns a
  // missing handler into a rejection and accepts both plain and promised answers.
  const call = async (channel: string) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(undefined);
  };
  return {
    service,
    call,
    pushed,
    ...fake,
    created: () => created,
    handlers,
    // Two ways to lose the window: here the getter returns null, while `destroyWindow` leaves an
    // object that reports itself destroyed. The service guards against each separately.
    dropWindow: () => {
      window = null;
    },
    destroyWindow: () => {
      if (window) window.destroyed = true;
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the check begun by `init` has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("init", () => {
  it("keeps an unpackaged run disabled, with every channel answering", async () => {
    const t = setup({ isPackaged: false });
    t.service.init();
    expect(t.service.getStatus()).toMatchObject({
      enabled: false,
      phase: "disabled",
      message: "Auto-update disponível somente no app empacotado.",
      currentVersion: "0.7.19",
      latestDownloadUrl: null,
    });
    expect(await t.call("app-update:check")).toEqual({ ok: false, reason: "disabled" });
    // Asking for a check sets the disabled state again, and the reason given at start has to
    // survive that.
    expect(t.service.getStatus().message).toBe("Auto-update disponível somente no app empacotado.");
    expect(await t.call("app-update:quit-and-install")).toEqual({ ok: false, reason: "not-downloaded" });
    expect(await t.call("app-update:get-status")).toEqual(t.service.getStatus());
    expect(t.created()).toBe(0);
  });

  // The rows cover a setting that is absent, one that does not parse as a URL and one that parses
  // but uses plain http; each has its own message.
  it.each([
    [{}, "CRAVPLUGIN_CDN_BASE_URL não configurado."],
    [{ CRAVPLUGIN_CDN_BASE_URL: "not a url" }, "CRAVPLUGIN_CDN_BASE_URL inválido."],
    [{ CRAVPLUGIN_CDN_BASE_URL: "http://cdn.example.com" }, "CRAVPLUGIN_CDN_BASE_URL deve usar https."],
  ])("disables a packaged run with the feed setting %j", async (env, message) => {
    const t = setup({ env });
    t.service.init();
    expect(t.service.getStatus()).toMatchObject({ enabled: false, phase: "disabled", message });
    expect(await t.call("app-update:check")).toEqual({ ok: false, reason: "disabled" });
    // The status, check and quit-and-install channels are registered even when disabled, so a
    // request gets an answer instead of a missing-handler error.
    expect(t.handlers.size).toBe(3);
    expect(t.created()).toBe(0);
  });

  it("configures the client for the feed and starts the first check", async () => {
    const t = setup();
    t.service.init();
    expect(t.calls.configure).toEqual([
      { autoDownload: true, autoInstallOnAppQuit: true, feed: { provider: "generic", url: FEED } },
    ]);
    // No await is needed first: `init` runs the check synchronously up to the client call. The
    // phase stays "checking" below because this fake emits nothing by itself.
    expect(t.calls.check).toBe(1);
    expect(t.service.getStatus()).toMatchObject({
      enabled: true,
      phase: "checking",
      latestDownloadUrl: FEED,
    });
    expect(await t.call("app-update:check")).toEqual({ ok: true });
  });
});

describe("the client's notices", () => {
  it("move the state through a whole update, pushing a copy on every change", async () => {
    const t = setup();
    t.service.init();
    await settle();
    t.emit("checking-for-update");
    // The relative file address is expected to come back resolved against the feed folder.
    t.emit("update-available", { version: "0.8.0", files: [{ url: "cravelo-0.8.0.zip" }] });
    expect(t.service.getStatus()).toMatchObject({
      phase: "available",
      message: "Atualização disponível. Iniciando download...",
      targetVersion: "0.8.0",
      downloadedVersion: null,
      latestDownloadUrl: `${FEED}cravelo-0.8.0.zip`,
      percent: 0,
      bytesPerSecond: null,
    });
    t.emit("download-progress", { percent: 42.5, bytesPerSecond: 1000, transferred: 1, total: 2 });
    expect(t.service.getStatus()).toMatchObject({
      phase: "downloading",
      message: "Baixando atualização...",
      percent: 42.5,
    });
    // The target version is known at this point, but installing is refused until the phase is
    // "downloaded", and the client must not be called.
    expect(await t.call("app-update:quit-and-install")).toEqual({ ok: false, reason: "not-downloaded" });
    expect(t.calls.quitAndInstall).toBe(0);

    t.emit("update-downloaded", { version: "0.8.0" });
    expect(t.service.getStatus()).toMatchObject({
      phase: "downloaded",
      message: "Atualização pronta para instalar.",
      downloadedVersion: "0.8.0",
      latestDownloadUrl: `${FEED}cravelo-0.8.0.zip`,
      percent: 100,
    });
    expect(await t.call("app-update:quit-and-install")).toEqual({ ok: true });
    expect(t.calls.quitAndInstall).toBe(1);

    const phases = t.pushed.map((s) => s.phase);
    // "checking" appears twice: once from the service's own check in `init`, once from the
    // client's notice. The assignments `init` makes directly to the state and the install requests
    // push nothing.
    expect(phases).toEqual(["checking", "checking", "available", "downloading", "downloaded"]);
    // Each push is a copy, not the live record.
    expect(t.pushed[0]).not.toBe(t.pushed[1]);
    // The first push must still read "checking" although the state has since reached "downloaded".
    expect(t.pushed[0].phase).toBe("checking");
  });

  // Missing, non-finite and non-numeric values all become null; the string "50" is not converted.
  // The last row guards against treating a genuine 0 as absent.
  it.each([
    [{ transferred: 5, total: null, bytesPerSecond: 10 }, null, 10],
    [{ percent: Number.NaN, bytesPerSecond: Number.POSITIVE_INFINITY }, null, null],
    [{ percent: "50", bytesPerSecond: "9" }, null, null],
    [{ percent: 0, bytesPerSecond: 0 }, 0, 0],
  ])("read progress %j as percent %j and speed %j", (progress, percent, speed) => {
    const t = setup();
    t.service.init();
    t.emit("download-progress", progress as never);
    expect(t.service.getStatus()).toMatchObject({ percent, bytesPerSecond: speed });
  });

  it("clear the found versions when no update is found", () => {
    const t = setup();
    t.service.init();
    t.emit("update-available", { version: "0.8.0", files: [] });
    // The notice carries a version of its own, yet `targetVersion` must end up null rather than
    // 0.7.19.
    t.emit("update-not-available", { version: "0.7.19", files: [] });
    expect(t.service.getStatus()).toMatchObject({
      phase: "up-to-date",
      message: "Aplicativo já está atualizado.",
      targetVersion: null,
      downloadedVersion: null,
      latestDownloadUrl: null,
      percent: null,
      bytesPerSecond: null,
    });
  });

  it("fall back to the target version when the downloaded notice names none", () => {
    const t = setup();
    t.service.init();
    t.emit("update-available", { version: "0.8.0", files: [] });
    // With no version in the payload, the 0.8.0 remembered from "update-available" is used. The
    // empty file list is why the download address is the feed folder itself.
    t.emit("update-downloaded", {} as never);
    expect(t.service.getStatus()).toMatchObject({ downloadedVersion: "0.8.0", latestDownloadUrl: FEED });
  });

  it("keep an error until the next check starts", async () => {
    const t = setup();
    t.service.init();
    t.emit("error", new Error("sha512 checksum mismatch"));
    t.emit("download-progress", { percent: 1, bytesPerSecond: 1, transferred: 1, total: 100 });
    // Progress changes the phase but leaves `error` alone, so the earlier text is still there
    // while downloading.
    expect(t.service.getStatus()).toMatchObject({ phase: "downloading", error: "sha512 checksum mismatch" });
    // A thrown value need not be an Error; a bare string becomes the error text as it is.
    t.emit("error", "plain failure");
    expect(t.service.getStatus()).toMatchObject({
      phase: "error",
      message: "Erro no auto-update.",
      error: "plain failure",
    });
    await t.call("app-update:check");
    expect(t.service.getStatus().error).toBeNull();
  });
});

describe("checks", () => {
  it("report a failed check with its message", async () => {
    let fail = false;
    const t = setup({
      check: async () => {
        if (fail) throw new Error("getaddrinfo ENOTFOUND cdn.example.com");
      },
    });
    t.service.init();
    // Switched on after `init`, whose own check has already passed the test of `fail`, so only the
    // requested check rejects.
    fail = true;
    expect(await t.call("app-update:check")).toEqual({ ok: false, reason: "check-failed" });
    expect(t.service.getStatus()).toMatchObject({
      phase: "error",
      message: "Falha ao verificar atualizações.",
      error: "getaddrinfo ENOTFOUND cdn.example.com",
    });
  });

  it("keep changes without a window, or with a destroyed one, for the next status request", async () => {
    const t = setup();
    t.service.init();
    await settle();
    // Taken after the first check has settled, so the comparison below concerns only the two
    // notices that follow.
    const before = t.pushed.length;
    t.destroyWindow();
    t.emit("update-available", { version: "0.8.0", files: [] });
    t.dropWindow();
    t.emit("download-progress", { percent: 5, bytesPerSecond: 1, transferred: 1, total: 20 });
    expect(t.pushed.length).toBe(before);
    // The answer combines both unsent changes: the version from the first notice and the
    // percentage from the second.
    expect(await t.call("app-update:get-status")).toMatchObject({
      phase: "downloading",
      targetVersion: "0.8.0",
      percent: 5,
    });
  });
});

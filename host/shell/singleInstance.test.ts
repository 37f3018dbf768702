/*
 * Exercises the single-instance lock with real Unix sockets in fresh temporary folders. Within one
 * process, a second acquire plays the later launch; the last test spawns a real child instead,
 * whose arguments must reach the holder in this process. Holders release their lock at the end, so
 * that no socket outlives its test.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { acquireInstanceLock, lockSocketPath } from "./singleInstance.ts";

/**
 * Polls about every 10 ms for at most 200 rounds, roughly two seconds. It returns quietly when the
 * probe never turns true, so the expectation after it is what fails.
 */
const waitFor = async (probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("single-instance lock", () => {
  it("keeps the socket in the user-data folder, or a short hashed name when the path is too long", () => {
    expect(lockSocketPath("/home/u/.config/Cravelo", "/tmp")).toBe("/home/u/.config/Cravelo/instance.sock");
    // Thirty repeats of "deep/" already make 150 characters, past the 100 bytes allowed for a
    // socket path, which forces the hashed name.
    const long = `/home/u/${"deep/".repeat(30)}Cravelo`;
    const short = lockSocketPath(long, "/tmp");
    expect(short).toMatch(/^\/tmp\/cravelo-[0-9a-f]{16}\.sock$/);
    expect(lockSocketPath(long, "/tmp")).toBe(short);
    expect(lockSocketPath(`${long}2`, "/tmp")).not.toBe(short);
  });

  it("a second holder loses and hands over its arguments; releasing frees the lock", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cravelo-lock-"));
    const seen: string[][] = [];
    const first = await acquireInstanceLock(dir, ["a"], (argv) => seen.push(argv));
    expect(first.held).toBe(true);
    expect(await acquireInstanceLock(dir, ["b", "--x"], () => {})).toEqual({ held: false, delivered: true });
    // "Delivered" only tells the loser that its connection closed without an error, so the
    // holder's callback is awaited on its own.
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([["b", "--x"]]);
    if (first.held) first.lock.release();
    const again = await acquireInstanceLock(dir, ["c"], () => {});
    expect(again.held).toBe(true);
    if (again.held) again.lock.release();
  });

  it("removes a stale socket left by a holder that crashed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cravelo-stale-"));
    mkdirSync(dir, { recursive: true });
    // A plain file is enough to play the leftover: listening on the path fails with EADDRINUSE and
    // nobody accepts the connection, so the path counts as stale, is unlinked and is tried again.
    writeFileSync(join(dir, "instance.sock"), "");
    const result = await acquireInstanceLock(dir, [], () => {});
    expect(result.held).toBe(true);
    if (result.held) result.lock.release();
    expect(existsSync(join(dir, "instance.sock"))).toBe(false);
  });

  it("a second launch process exits 0 and the first instance receives its arguments", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cravelo-launch-"));
    const seen: string[][] = [];
    const holder = await acquireInstanceLock(dir, [], (argv) => seen.push(argv));
    // The holder answers on this event loop, so the child must run beside it.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "fixtures", "secondLaunch.ts"), dir, "cravelo://open"],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let stdout = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    const status = await new Promise((resolve) => child.on("exit", resolve));
    expect([status, stdout]).toEqual([0, ""]);
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([[dir, "cravelo://open"]]);
    if (holder.held) holder.lock.release();
  }, 30_000);
});

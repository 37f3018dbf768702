import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_API_KEYS, DEMO_LOGIN } from "./index.ts";
import { jsonOf } from "./testing.ts";

let child: ChildProcess | null = null;
let dataDir: string | null = null;

// An exitCode of null means the child has not exited by itself, so it is killed before its data
// directory is removed.
afterEach(() => {
  if (child && child.exitCode === null) child.kill("SIGKILL");
  child = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/**
 * Resolves with all stdout so far, not just the matching chunk, because a chunk may end mid-word.
 * An early exit rejects at once; after a match, that later reject has no effect.
 */
function waitFor(process: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in: ${output}`)), timeoutMs);
    process.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (pattern.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    });
    process.on("exit", () => {
      clearTimeout(timer);
      reject(new Error(`exited early: ${output}`));
    });
  });
}

describe("npm run stand-ins", () => {
  it("prints its addresses and the demo login, answers a session and stops on SIGTERM", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "run-stand-ins-"));
    const ports = [
      "--cloud-port",
      "0",
      "--storage-port",
      "0",
      "--library-port",
      "0",
      "--library-https-port",
      "0",
      "--analytics-port",
      "0",
      "--control-port",
      "0",
    ];
    child = spawn(
      process.execPath,
      ["--import", "tsx", "stand-ins/run.ts", ...ports, "--data-dir", dataDir, "--quiet"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const output = await waitFor(child, /ready/, 20_000);
    expect(output).toContain(`demo login          ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`);
    expect(output).toMatch(/\[stand-ins\] analytics +http:\/\/127\.0\.0\.1:\d+\n/);
    // Matches the settings line, since the "cloud (DSP_URL)" line has no equals sign.
    const dsp = /DSP_URL=(\S+)/.exec(output)?.[1];
    expect(dsp).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v2$/);
    expect(readFileSync(join(dataDir, "stand-ins.env"), "utf8")).toContain(`CRAVELO_UI_DSP_URL=${dsp}\n`);
    const answer = await fetch(`${dsp}/user/session?api_key=${DEFAULT_API_KEYS.dsp}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(DEMO_LOGIN),
    });
    expect((await jsonOf(answer)).session_token).toBeTruthy();
    // Listens before the signal goes out, so the exit cannot be missed. A code of 0 shows the
    // handler ran, as death by signal gives null.
    const exited = new Promise<number | null>((resolve) => child?.on("exit", (code) => resolve(code)));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 30_000);

  it("refuses a port that is not a number", async () => {
    child = spawn(process.execPath, ["--import", "tsx", "stand-ins/run.ts", "--cloud-port", "eighty"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child?.on("exit", (c) => resolve(c)));
    expect(code).toBe(2);
    expect(errors).toContain('STANDIN_CLOUD_PORT must be a port from 0 to 65535, got "eighty"');
  }, 30_000);
});

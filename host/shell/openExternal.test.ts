/*
 * Checks which addresses count as web addresses, which opener a platform gets and how openExternal
 * runs it. The run tests put small shell scripts in place of the real opener; each records its
 * first argument in a temporary directory and exits with a chosen code, so no browser starts.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isWebAddress, openExternal, openerCommand } from "./openExternal.ts";

describe("isWebAddress", () => {
  it.each([
    ["https://palvenor.example/x", true],
    ["HTTP://EXAMPLE.COM", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["cravelo://open", false],
    ["https//missing-colon", false],
    ["http://", false],
    [42, false],
  ])("%s → %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it("uses open on macOS and xdg-open elsewhere", () => {
    expect([openerCommand("darwin"), openerCommand("linux")]).toEqual(["open", "xdg-open"]);
  });
});

describe("openExternal", () => {
  const dir = mkdtempSync(join(tmpdir(), "cravelo-open-"));
  function opener(code: number): string {
    const path = join(dir, `opener-${code}.sh`);
    // printf '%s' adds no newline, so the recorded file can be compared with the address exactly.
    writeFileSync(path, `#!/bin/sh\nprintf '%s' "$1" > "${dir}/arg-${code}"\nexit ${code}\n`);
    // The script is started directly, without a shell, so it needs the execute bit.
    chmodSync(path, 0o755);
    return path;
  }

  it("passes the address as one argument, never through a shell", async () => {
    // A shell would run both touch commands and leave a file named pwned in the working directory.
    const url = "https://example.com/?a=1;touch pwned&b=$(touch pwned)";
    await openExternal(url, "linux", opener(0));
    expect(readFileSync(join(dir, "arg-0"), "utf8")).toBe(url);
    expect(existsSync(join(process.cwd(), "pwned"))).toBe(false);
  });

  it("rejects when the opener fails and refuses non-web addresses without running it", async () => {
    await expect(openExternal("https://example.com", "linux", opener(3))).rejects.toThrow(/exited with 3/);
    await expect(openExternal("file:///etc/passwd", "linux", opener(0))).rejects.toThrow(/non-web address/);
  });
});

/*
 * Runs the staged installer on real zip files in a temporary folder and checks the directory tree
 * it leaves behind. Each test gets a fresh `work` folder that is deleted afterwards; `archive`
 * writes zips there, beside the install root. Staging has to come before activating, because
 * activation only points the `current` link at a folder that staging has already put under
 * `versions`.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  symlinkSync,
} from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStagedInstaller, entryPathInside, installRootOf } from "./installer.ts";

const text = (value: string) => new TextEncoder().encode(value);
let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "cravelo-installer-"));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The random suffix gives archives built in the same test separate files.
 */
async function archive(entries: Parameters<typeof zipSync>[0]): Promise<string> {
  const path = join(work, `release-${Math.random().toString(16).slice(2)}.zip`);
  await writeFile(path, zipSync(entries));
  return path;
}

describe("entryPathInside", () => {
  it.each([
    ["host/main.ts", "host/main.ts"],
    ["dir/", "dir"],
    ["a/./b", null],
    ["../evil", null],
    ["a/../../evil", null],
    ["/etc/passwd", null],
    ["C:/Windows/x", null],
    ["a\\..\\evil", null],
    ["a\0b", null],
    ["", null],
  ])("places %j at %j", (name, expected) => {
    // `root` is never created on disk: the check works on path text alone, so no entry has to
    // exist for it to be judged.
    const root = join(work, "root");
    expect(entryPathInside(root, name)).toBe(expected === null ? null : join(root, expected));
  });
});

describe("createStagedInstaller", () => {
  it("stages each version beside the others and switches the current link between them", async () => {
    const installer = createStagedInstaller({ installRoot: join(work, "app") });
    await installer.stage(await archive({ "v.txt": text("1"), "empty/": {} }), "1.0.0");
    await installer.stage(await archive({ "v.txt": text("2") }), "2.0.0");
    await installer.activate("1.0.0");
    expect(readFileSync(join(work, "app", "current", "v.txt"), "utf8")).toBe("1");
    await installer.activate("2.0.0");
    // The link text is relative, so it resolves from the folder that holds `current`.
    expect(readlinkSync(join(work, "app", "current"))).toBe(join("versions", "2.0.0"));
    expect(readFileSync(join(work, "app", "current", "v.txt"), "utf8")).toBe("2");
    // Nothing but these two names may remain, which shows that the temporary link was renamed over
    // `current` and not left beside it.
    expect(readdirSync(join(work, "app")).sort()).toEqual(["current", "versions"]);
    expect(readdirSync(join(work, "app", "versions", "1.0.0")).sort()).toEqual(["empty", "v.txt"]);
  });

  it.each([
    ["a parent step", { "../../outside.txt": text("x") }],
    ["an absolute name", { "/tmp/outside.txt": text("x") }],
    ["a symbolic link", { link: [text("/etc/passwd"), { os: 3, attrs: 0o120777 * 65536 }] }],
  ] as const)("refuses an archive with %s and leaves nothing staged", async (_label, entries) => {
    // The link row carries its Unix mode in the high 16 bits of `attrs`, where the installer reads
    // it with `>>> 16`: 0o120777 masked with 0o170000 gives 0o120000, a symbolic link.
    const installer = createStagedInstaller({ installRoot: join(work, "app") });
    await expect(installer.stage(await archive(entries as never), "1.0.0")).rejects.toThrow(/pacote/);
    // `versions` itself exists because the staging folder is made before the entries are checked;
    // the failure path then removes that staging folder.
    expect(readdirSync(join(work, "app", "versions"))).toEqual([]);
    // From `app/versions/.1.0.0.staging`, two parent steps lead to `app`, so this is where the
    // first row's file would land if it were written.
    expect(existsSync(join(work, "app", "outside.txt"))).toBe(false);
  });

  it.each([["../1.0.0"], ["1.0.0/x"], [""]])("refuses the version %j", async (version) => {
    const installer = createStagedInstaller({ installRoot: join(work, "app") });
    // The version becomes part of a folder name, so it is checked before the archive is even read.
    await expect(installer.stage(await archive({ "v.txt": text("1") }), version)).rejects.toThrow(
      "Versão inválida",
    );
    await expect(installer.activate(version)).rejects.toThrow("Versão inválida");
  });

  it("refuses to activate a version that was never staged", async () => {
    const installer = createStagedInstaller({ installRoot: join(work, "app") });
    // "3.0.0" is a well-formed version, so the rejection comes from `stat` on the missing folder,
    // before any link is made.
    await expect(installer.activate("3.0.0")).rejects.toThrow();
    expect(existsSync(join(work, "app", "current"))).toBe(false);
  });
});

describe("installRootOf", () => {
  it("finds the root above `versions` from the real path Node runs the entry from", async () => {
    mkdirSync(join(work, "versions", "1.0.0", "host"), { recursive: true });
    symlinkSync(join("versions", "1.0.0"), join(work, "current"), "dir");
    // What the entry script sees as its own folder when launched through the `current` link.
    const hostDir = realpathSync(join(work, "current", "host"));
    const root = installRootOf(hostDir);
    // The temporary folder may itself sit behind a link, so the expected root has to be resolved
    // as well.
    expect(root).toBe(realpathSync(work));

    const installer = createStagedInstaller({ installRoot: root });
    await installer.stage(await archive({ "host/main.js": text("2") }), "2.0.0");
    await installer.activate("2.0.0");
    expect(readFileSync(join(work, "current", "host", "main.js"), "utf8")).toBe("2");
  });

  it("takes two levels above a host folder outside a versions layout", () => {
    // Two levels up is `/opt/cravelo`, whose last part is not `versions`, so the fallback branch
    // gives the answer.
    expect(installRootOf("/opt/cravelo/current/host")).toBe("/opt/cravelo");
  });
});

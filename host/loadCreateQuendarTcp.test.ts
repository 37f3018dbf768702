/*
 * Tests the search for the bridge factory against real module files in temporary folders. `tree`
 * lays out a host folder with a vendor folder beside it, and each case varies what the two modules
 * contain, then checks which one is used or which error comes out. One case replaces the importer
 * to record the places tried, and the last loads the real bridge.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createQuendarTcp } from "./lib/QuendarTCP/index.ts";
import { HOST_DIR, loadCreateQuendarTcp } from "./loadCreateQuendarTcp.ts";

const roots: string[] = [];
// `splice(0)` empties the list while handing over its content, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

type Body = string | null;

/** An app folder with a host folder and the vendor fallback beside it. */
function tree(hostModule: Body, vendorModule: Body): string {
  const root = mkdtempSync(path.join(tmpdir(), "quendar-loader-"));
  roots.push(root);
  const host = path.join(root, "host");
  const write = (dir: string, body: Body) => {
    // A null body leaves the module out altogether, folder included, which is a different case
    // from a module that is there but has no factory.
    if (body === null) return;
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, "quendar-tcp-main.mjs"), body);
  };
  write(path.join(host, "lib", "QuendarTCP"), hostModule);
  write(path.join(root, "vendor", "QuendarTCP"), vendorModule);
  // The host folder exists even when it was given no module; `recursive` makes the call harmless
  // when it is already there.
  mkdirSync(host, { recursive: true });
  return host;
}

/**
 * The tag the factory returns shows which of the two files was loaded.
 */
const FACTORY = (tag: string) => `export function createQuendarTcp() { return "${tag}"; }`;

describe("loadCreateQuendarTcp", () => {
  it.each<[string, Body, Body, string]>([
    ["the host's own module first", FACTORY("host"), FACTORY("vendor"), "host"],
    ["the vendor folder when the host's has no factory", "export const x = 1;", FACTORY("vendor"), "vendor"],
    ["the vendor folder when the host's fails to load", "export const = ;", FACTORY("vendor"), "vendor"],
    ["the vendor folder when the host's is missing", null, FACTORY("vendor"), "vendor"],
  ])("takes %s", async (_name, hostBody, vendorBody, tag) => {
    const factory = await loadCreateQuendarTcp(tree(hostBody, vendorBody));
    expect((factory as unknown as () => string)()).toBe(tag);
  });

  it("fails with the generic text when every module loads without a factory", async () => {
    await expect(loadCreateQuendarTcp(tree("export const a = 1;", "export default 2;"))).rejects.toThrow(
      "Unable to load QuendarTCP main module",
    );
  });

  it("fails with the last load failure", async () => {
    // The host's module loads, so it records no failure; the error comes from the vendor place,
    // where no file exists.
    await expect(loadCreateQuendarTcp(tree("export const a = 1;", null))).rejects.toThrow(
      "Cannot find module",
    );
  });

  it("loads nothing from the vendor folder in a packaged build", async () => {
    const tried: string[] = [];
    const host = tree(null, FACTORY("vendor"));
    await expect(
      loadCreateQuendarTcp(host, {
        packaged: true,
        importModule: async (place) => {
          tried.push(place);
          throw new Error("missing");
        },
      }),
    ).rejects.toThrow("missing");
    expect(tried).toEqual([path.join(host, "lib", "QuendarTCP", "quendar-tcp-main")]);
  });

  it("finds the bridge bound into this host", async () => {
    // Compares by identity: the loader has to reach the same module instance as the static import,
    // not a second copy.
    expect(await loadCreateQuendarTcp(HOST_DIR)).toBe(createQuendarTcp);
  });
});

/*
 * Checks how download addresses are derived from release manifests, first the small rewriting
 * functions and then the two resolvers built on them. The resolvers get a fake fetch that answers
 * from a table and records its calls, so the tests cover the address returned and also how many
 * requests were made and to where. The failure cases separate two kinds: an error status or an
 * empty manifest may lead to a second attempt, while a network or JSON failure ends the work at
 * once. Two manifests from JSON fixtures run through the same path at the end.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonManifestUrl,
  type ManifestFetch,
  panelFileFor,
  resolvePanelDownloadUrl,
  resolvePluginDownloadUrl,
  rewriteReleaseManifestUrl,
  stripLatestFromManifestUrl,
} from "./downloadUrls.ts";
import panelManifest from "./fixtures/panel-manifest.json" with { type: "json" };
import pluginManifest from "./fixtures/plugin-manifest.json" with { type: "json" };

const BASE = "http://cdn.test/plugin-cravelo";
/**
 * Has no latest folder, unlike the panel's manifest, so stripping leaves it unchanged and the
 * plugin gets a single attempt.
 */
const PLUGIN_MANIFEST = `${BASE}/plugin-sketchup/manifest.json`;
const PANEL_MANIFEST = `${BASE}/painel-electron/latest/manifest.json`;
const PANEL_MANIFEST_NO_LATEST = `${BASE}/painel-electron/manifest.json`;

/**
 * "network" stands for a fetch that rejects, as opposed to one that answers with an error status.
 */
type Answer = { status: number; body: string } | "network";

/** A fetch over fixed answers by address; every call is recorded with its options. */
function manifestFetch(answers: Record<string, Answer>) {
  const calls: Array<{ url: string; cache: string }> = [];
  const fetch: ManifestFetch = async (url, init) => {
    calls.push({ url, cache: init.cache });
    // An address missing from the table answers 404, so manifestFetch({}) is a server where
    // nothing is found.
    const answer = answers[url] ?? { status: 404, body: "" };
    // fetch itself rejects with a TypeError when the network fails.
    if (answer === "network") throw new TypeError("fetch failed");
    return new Response(answer.body, { status: answer.status });
  };
  return { fetch, calls };
}

const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

describe("address rewrites", () => {
  // The extension must end the path, with a query or fragment allowed after it, which is why
  // ".jsonp" is refused.
  it.each([
    ["x/manifest.json", true],
    ["x/MANIFEST.JSON?v=2", true],
    ["x/manifest.json#top", true],
    ["x/manifest.jsonp", false],
    ["x/setup.exe", false],
  ])("isJsonManifestUrl(%j) is %j", (url, expected) => {
    expect(isJsonManifestUrl(url)).toBe(expected);
  });

  // Letter case is ignored when matching, but the product folder and file name are written back in
  // lower case. The ".bak" address stays, since only the end, "?" or "#" may follow the file name.
  it.each([
    [PANEL_MANIFEST, PANEL_MANIFEST_NO_LATEST],
    [`${BASE}/Painel-Electron/LATEST/Manifest.json?x=1#f`, `${BASE}/painel-electron/manifest.json?x=1#f`],
    [`${BASE}/painel-electron/latest/manifest.json.bak`, `${BASE}/painel-electron/latest/manifest.json.bak`],
    [PLUGIN_MANIFEST, PLUGIN_MANIFEST],
  ])("stripLatestFromManifestUrl(%j)", (url, expected) => {
    expect(stripLatestFromManifestUrl(url, "painel-electron")).toBe(expected);
  });

  // The root latest folder belongs to no product, so the product's folder is inserted. The
  // relative case needs no insertion: resolved against the manifest, "latest/a.rbz" already lies
  // under plugin-sketchup.
  it.each([
    [
      "the root latest folder gets the product folder",
      `${BASE}/latest/a.rbz`,
      `${BASE}/plugin-sketchup/latest/a.rbz`,
    ],
    [
      "any letter case, query and fragment kept",
      "http://cdn.test/Plugin-Cravelo/LATEST/a.rbz?t=1#x",
      `${BASE}/plugin-sketchup/latest/a.rbz?t=1#x`,
    ],
    [
      "a path already in the product folder stays",
      `${BASE}/plugin-sketchup/latest/a.rbz`,
      `${BASE}/plugin-sketchup/latest/a.rbz`,
    ],
    [
      "product folder in another case stays",
      `${BASE}/PLUGIN-SKETCHUP/x/latest/a.rbz`,
      `${BASE}/PLUGIN-SKETCHUP/x/latest/a.rbz`,
    ],
    ["relative, resolved against the manifest", " latest/a.rbz ", `${BASE}/plugin-sketchup/latest/a.rbz`],
    ["blank stays empty", "   ", ""],
  ])("rewriteReleaseManifestUrl: %s", (_case, address, expected) => {
    expect(rewriteReleaseManifestUrl(address, PLUGIN_MANIFEST, "plugin-sketchup")).toBe(expected);
  });

  // "not a url" is no valid base and the address has no host, so URL throws and the replacement
  // runs on the raw text.
  it("an address that cannot be resolved gets the replacement on its text", () => {
    expect(rewriteReleaseManifestUrl("/plugin-cravelo/latest/a.rbz", "not a url", "plugin-sketchup")).toBe(
      "/plugin-cravelo/plugin-sketchup/latest/a.rbz",
    );
  });

  // Windows falls back to the general file when its own is blank, but macOS gives null instead. A
  // platform with no field of its own ignores the other two.
  it.each([
    ["darwin", { panel_file: "p", panel_file_mac_arm64: " m " }, "m"],
    ["darwin", { panel_file: "p" }, null],
    ["win32", { panel_file: "p", panel_file_win_x64: "w" }, "w"],
    ["win32", { panel_file: "p", panel_file_win_x64: " " }, "p"],
    ["linux", { panel_file: "p", panel_file_win_x64: "w", panel_file_mac_arm64: "m" }, "p"],
    ["linux", { panel_file: 7 }, null],
  ])("panelFileFor on %s", (platform, manifest, expected) => {
    expect(panelFileFor(manifest, platform)).toBe(expected);
  });
});

describe("resolvePluginDownloadUrl", () => {
  // The cases walk down the order of preference. A blank latest_url counts as absent, so the third
  // case goes on to the file.
  it.each([
    [
      "latest_url first",
      { latest_url: "latest/l.rbz", download_url: "d.rbz", plugin_file: "f.rbz" },
      `${BASE}/plugin-sketchup/latest/l.rbz`,
    ],
    [
      "then download_url",
      { download_url: `${BASE}/latest/d.rbz`, plugin_file: "f.rbz" },
      `${BASE}/plugin-sketchup/latest/d.rbz`,
    ],
    [
      "then its file in the latest folder",
      { latest_url: " ", plugin_file: "f.rbz" },
      `${BASE}/plugin-sketchup/latest/f.rbz`,
    ],
    ["no usable field: the manifest itself", { version: "1" }, PLUGIN_MANIFEST],
    ["a JSON list: the manifest itself", [1, 2], PLUGIN_MANIFEST],
  ])("%s", async (_case, manifest, expected) => {
    const { fetch, calls } = manifestFetch({ [PLUGIN_MANIFEST]: json(manifest) });
    expect(await resolvePluginDownloadUrl(PLUGIN_MANIFEST, fetch)).toBe(expected);
    // Exactly one request, with the cache bypassed so that an old manifest is not reused.
    expect(calls).toEqual([{ url: PLUGIN_MANIFEST, cache: "no-store" }]);
  });

  // Even a 404 is not tried again here: the address has no latest folder to strip, so a second
  // request would be the same one.
  it.each<[string, Answer]>([
    ["404", { status: 404, body: "" }],
    ["500", { status: 500, body: "{}" }],
    ["not JSON", { status: 200, body: "<html>" }],
    ["JSON null", { status: 200, body: "null" }],
    ["a network failure", "network"],
  ])("%s: the manifest itself, tried once", async (_case, answer) => {
    const { fetch, calls } = manifestFetch({ [PLUGIN_MANIFEST]: answer });
    expect(await resolvePluginDownloadUrl(PLUGIN_MANIFEST, fetch)).toBe(PLUGIN_MANIFEST);
    expect(calls).toHaveLength(1);
  });

  // A direct package address is returned before any request is made.
  it("an address that is no manifest is itself the download, fetched never", async () => {
    const { fetch, calls } = manifestFetch({});
    expect(await resolvePluginDownloadUrl(`${BASE}/x.rbz`, fetch)).toBe(`${BASE}/x.rbz`);
    expect(calls).toEqual([]);
  });

  it("the library stand-in's own manifest gives the package in the latest folder", async () => {
    const { fetch } = manifestFetch({ [PLUGIN_MANIFEST]: json(pluginManifest) });
    expect(await resolvePluginDownloadUrl(PLUGIN_MANIFEST, fetch)).toBe(
      `${BASE}/plugin-sketchup/latest/cravelo-sketchup-2.14.0.rbz`,
    );
  });
});

describe("resolvePanelDownloadUrl", () => {
  // Every field is filled, so the result shows which one wins: the panel prefers the platform's
  // file over both addresses.
  const full = {
    latest_url: "latest/l.AppImage",
    download_url: "d.AppImage",
    panel_file: "p.AppImage",
    panel_file_win_x64: "w.exe",
    panel_file_mac_arm64: "m.dmg",
  };
  // One latest folder is expected although the manifest lies in such a folder itself, because it
  // is stripped before the file is appended.
  const latest = (file: string) => `${BASE}/painel-electron/latest/${file}`;

  it.each([
    ["linux", full, latest("p.AppImage")],
    ["win32", full, latest("w.exe")],
    ["darwin", full, latest("m.dmg")],
    ["win32 falls back to panel_file", { panel_file: "p.AppImage" }, latest("p.AppImage")],
    [
      "darwin never to panel_file: latest_url",
      { panel_file: "p", latest_url: "https://dl.test/l.dmg" },
      "https://dl.test/l.dmg",
    ],
    ["darwin never to panel_file: download_url", { panel_file: "p", download_url: "d.dmg" }, latest("d.dmg")],
  ])("%s", async (platform, manifest, expected) => {
    const { fetch } = manifestFetch({ [PANEL_MANIFEST]: json(manifest) });
    // The platform is the first word of the case's title: "win32 falls back to panel_file" is
    // passed as "win32".
    expect(await resolvePanelDownloadUrl(PANEL_MANIFEST, platform.split(" ")[0] as string, fetch)).toBe(
      expected,
    );
  });

  // Both answers give null without throwing. In the second, panel_file is present but does not
  // count on darwin, so the manifest names nothing usable.
  it.each<[string, Answer]>([
    ["an error status", { status: 404, body: "" }],
    ["no usable field", json({ panel_file: "p" })],
  ])("%s is tried again without the latest folder", async (_case, answer) => {
    const { fetch, calls } = manifestFetch({
      [PANEL_MANIFEST]: answer,
      [PANEL_MANIFEST_NO_LATEST]: json({ download_url: "https://dl.test/old.dmg" }),
    });
    expect(await resolvePanelDownloadUrl(PANEL_MANIFEST, "darwin", fetch)).toBe("https://dl.test/old.dmg");
    // The order matters as well as the count: the given address is asked first, the one without
    // latest after it.
    expect(calls.map((call) => call.url)).toEqual([PANEL_MANIFEST, PANEL_MANIFEST_NO_LATEST]);
  });

  // These throw instead of giving null, so the second address is not asked even though this one
  // has a latest folder.
  it.each<[string, Answer]>([
    ["not JSON", { status: 200, body: "oops" }],
    ["JSON null", { status: 200, body: "null" }],
    ["a network failure", "network"],
  ])("%s ends the attempts with the manifest itself", async (_case, answer) => {
    const { fetch, calls } = manifestFetch({ [PANEL_MANIFEST]: answer });
    expect(await resolvePanelDownloadUrl(PANEL_MANIFEST, "linux", fetch)).toBe(PANEL_MANIFEST);
    expect(calls).toHaveLength(1);
  });

  it("both attempts failing give the manifest itself", async () => {
    const { fetch, calls } = manifestFetch({});
    // Both addresses answer 404, and the result is the address first given, not the stripped one.
    expect(await resolvePanelDownloadUrl(PANEL_MANIFEST, "linux", fetch)).toBe(PANEL_MANIFEST);
    expect(calls).toHaveLength(2);
  });

  it("the library stand-in's own manifest gives the AppImage on linux", async () => {
    const { fetch } = manifestFetch({ [PANEL_MANIFEST]: json(panelManifest) });
    expect(await resolvePanelDownloadUrl(PANEL_MANIFEST, "linux", fetch)).toBe(
      latest("Cravelo-0.7.19.AppImage"),
    );
  });
});

// Download addresses of the plugin and of the panel, read from their release manifests. The
// resolvers never fail: whatever goes wrong, the manifest address itself is the answer, and the
// browser then shows the manifest.
import { isRecord } from "../../lib/json.ts";

export type ReleaseProduct = "plugin-sketchup" | "painel-electron";
export type ReleaseManifest = Record<string, unknown>;
export type ManifestFileChooser = (manifest: ReleaseManifest, platform: string | null) => string | null;
export type ManifestFetch = (url: string, init: { cache: "no-store" }) => Promise<Response>;

export interface ReleaseDownloadOptions {
  product: ReleaseProduct;
  platform: string | null;
  /**
   * True puts the chosen file ahead of latest_url and download_url; false leaves it as the last
   * resort after them.
   */
  preferFile: boolean;
  chooseFile: ManifestFileChooser;
  fetch?: ManifestFetch;
}

const JSON_ADDRESS = /\.json(?:[?#].*)?$/i;
const ROOT_LATEST = /\/plugin-cravelo\/latest\//i;

/**
 * Puts a backslash before each character with a meaning in patterns, so the product name is
 * matched literally.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A text field of the manifest, trimmed; empty or not a text counts as absent. */
function manifestText(manifest: ReleaseManifest, field: string): string | null {
  const value = manifest[field];
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

export function isJsonManifestUrl(url: string): boolean {
  return JSON_ADDRESS.test(url);
}

/**
 * Drops the latest folder just before manifest.json; the lookahead checks for a query or fragment
 * without consuming it, so "?x=1#f" survives. An address that does not match comes back unchanged,
 * which resolveDownloadUrl relies on.
 */
export function stripLatestFromManifestUrl(url: string, product: ReleaseProduct): string {
  const pattern = new RegExp(`/${escapeForPattern(product)}/latest/manifest\\.json(?=$|[?#])`, "i");
  return url.replace(pattern, `/${product}/manifest.json`);
}

/**
 * The latest folder is stripped first so that it is not doubled:
 * ".../painel-electron/latest/manifest.json" with "p.AppImage" gives
 * ".../painel-electron/latest/p.AppImage". Null means that the manifest address cannot serve as a
 * base.
 */
export function latestFileUrl(manifestUrl: string, product: ReleaseProduct, file: string): string | null {
  try {
    return new URL(`./latest/${file}`, stripLatestFromManifestUrl(manifestUrl, product)).toString();
  } catch {
    return null;
  }
}

/**
 * Resolves an address from the manifest and moves the root latest folder into the product's:
 * "/plugin-cravelo/latest/a.rbz" becomes "/plugin-cravelo/plugin-sketchup/latest/a.rbz". Blank
 * input gives an empty text.
 */
export function rewriteReleaseManifestUrl(
  address: string,
  manifestUrl: string,
  product: ReleaseProduct,
): string {
  const text = address.trim();
  if (text === "") return "";
  const folder = `/plugin-cravelo/${product}/latest/`;
  let url: URL;
  try {
    url = new URL(text, manifestUrl);
  } catch {
    return text.replace(ROOT_LATEST, folder);
  }
  // An address already under the product's folder is kept, whatever its letter case; otherwise
  // just the path is changed, so query and fragment stay.
  if (url.pathname.toLowerCase().includes(`/${product}/`)) return url.toString();
  url.pathname = url.pathname.replace(ROOT_LATEST, folder);
  return url.toString();
}

/**
 * Looks fetch up at call time, so a global replaced after this module loads is the one used.
 */
function defaultFetch(url: string, init: { cache: "no-store" }): Promise<Response> {
  return globalThis.fetch(url, init);
}

/** Null when the manifest answers with an error status or names nothing usable; throws on a network or JSON failure. */
export async function resolveReleaseDownloadUrl(
  manifestUrl: string,
  options: ReleaseDownloadOptions,
): Promise<string | null> {
  const response = await (options.fetch ?? defaultFetch)(manifestUrl, { cache: "no-store" });
  if (!response.ok) return null;
  const body: unknown = await response.json();
  // Thrown, not returned as null, so that the caller stops instead of trying the second address.
  if (body === null) throw new Error("manifest is JSON null");
  // A body that isRecord refuses is read as a manifest without fields and so ends in null.
  const manifest: ReleaseManifest = isRecord(body) ? body : {};
  const file = options.chooseFile(manifest, options.platform);
  if (options.preferFile && file) {
    const preferred = latestFileUrl(manifestUrl, options.product, file);
    if (preferred) return preferred;
  }
  const latest = manifestText(manifest, "latest_url");
  if (latest) return rewriteReleaseManifestUrl(latest, manifestUrl, options.product);
  const download = manifestText(manifest, "download_url");
  if (download) return rewriteReleaseManifestUrl(download, manifestUrl, options.product);
  // Reached when neither address field is usable; for the plugin this is the first use of its file
  // name.
  return file ? latestFileUrl(manifestUrl, options.product, file) : null;
}

export async function resolveDownloadUrl(
  manifestUrl: string,
  options: ReleaseDownloadOptions,
): Promise<string> {
  // An address that is no JSON manifest is taken as the download itself, with no request.
  if (!isJsonManifestUrl(manifestUrl)) return manifestUrl;
  try {
    const first = await resolveReleaseDownloadUrl(manifestUrl, options);
    if (first) return first;
    const withoutLatest = stripLatestFromManifestUrl(manifestUrl, options.product);
    // An unchanged address would repeat the same request, so the second attempt is skipped.
    if (withoutLatest !== manifestUrl) {
      const second = await resolveReleaseDownloadUrl(withoutLatest, options);
      if (second) return second;
    }
  } catch {
    // A network or JSON failure ends the attempts; the manifest address is opened instead.
  }
  return manifestUrl;
}

export function pluginFileOf(manifest: ReleaseManifest): string | null {
  return manifestText(manifest, "plugin_file");
}

export function panelFileFor(manifest: ReleaseManifest, platform: string | null): string | null {
  // No fallback to panel_file here: null lets the resolver go on to latest_url and download_url.
  if (platform === "darwin") return manifestText(manifest, "panel_file_mac_arm64");
  if (platform === "win32")
    return manifestText(manifest, "panel_file_win_x64") ?? manifestText(manifest, "panel_file");
  return manifestText(manifest, "panel_file");
}

/**
 * Order for the plugin: latest_url, download_url, then plugin_file in the latest folder.
 * pluginFileOf ignores the platform, hence the null.
 */
export function resolvePluginDownloadUrl(manifestUrl: string, fetch?: ManifestFetch): Promise<string> {
  return resolveDownloadUrl(manifestUrl, {
    product: "plugin-sketchup",
    platform: null,
    preferFile: false,
    chooseFile: pluginFileOf,
    fetch,
  });
}

/**
 * Order for the panel: the platform's file in the latest folder, latest_url, then download_url.
 */
export function resolvePanelDownloadUrl(
  manifestUrl: string,
  platform: string,
  fetch?: ManifestFetch,
): Promise<string> {
  return resolveDownloadUrl(manifestUrl, {
    product: "painel-electron",
    platform,
    preferFile: true,
    chooseFile: panelFileFor,
    fetch,
  });
}

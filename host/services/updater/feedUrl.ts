// Where the panel's release files live: a folder of the plugin content host.

export const FEED_BASE_URL_KEY = "CRAVPLUGIN_CDN_BASE_URL";
/** The panel's release folder on the plugin content host; fixed together with that host. */
export const PANEL_RELEASE_FOLDER = "cravelo-painel";

export type FeedCheck =
  { ok: true; url: URL } | { ok: false; reason: "missing" | "invalid" | "not-https"; message: string };

/** The feed address from the environment, or null when the setting is absent or blank. */
export function resolveAutoUpdateFeedUrl(env: Record<string, string | undefined>): string | null {
  const base = (env[FEED_BASE_URL_KEY] ?? "").trim().replace(/\/+$/, "");
  if (base === "") return null;
  return `${base}/${PANEL_RELEASE_FOLDER}/latest/`;
}

/** The feed address checked for use: it must parse and use https. */
export function checkFeedUrl(feedUrl: string | null): FeedCheck {
  if (feedUrl === null)
    return { ok: false, reason: "missing", message: `${FEED_BASE_URL_KEY} não configurado.` };
  let url: URL;
  try {
    url = new URL(feedUrl);
  } catch {
    return { ok: false, reason: "invalid", message: `${FEED_BASE_URL_KEY} inválido.` };
  }
  if (url.protocol !== "https:") {
    return { ok: false, reason: "not-https", message: `${FEED_BASE_URL_KEY} deve usar https.` };
  }
  return { ok: true, url };
}

/**
 * The address of the newest release file for the update banner: the first file's address, else the
 * release's path, resolved against the feed folder; the feed itself when the release names none.
 */
export function resolveLatestDownloadUrl(info: unknown, feedUrl: string | null): string | null {
  const release = typeof info === "object" && info !== null ? (info as Record<string, unknown>) : {};
  const files = Array.isArray(release.files) ? release.files : [];
  const first = files[0] as { url?: unknown } | undefined;
  let reference: string | null = null;
  if (typeof first?.url === "string") reference = first.url;
  else if (typeof release.path === "string") reference = release.path;

  if (reference !== null && /^https?:\/\//i.test(reference)) return reference;
  if (reference === null) return feedUrl;
  try {
    return new URL(reference, feedUrl ?? undefined).href;
  } catch {
    return null;
  }
}

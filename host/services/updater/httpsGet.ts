import type { IncomingMessage } from "node:http";
import { request } from "node:https";

export interface HttpsGetOptions {
  /** Extra trusted certificates (a private feed's CA); the system's are used when absent. */
  ca?: string | Buffer | Array<string | Buffer>;
  /** Time a request may stay silent, connecting or mid-body, before it is dropped. */
  idleTimeoutMs: number;
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * GET over https only, following redirects that stay on https. Answers the 200 response with its
 * body still to be read; any other status, a plain-http address or too many hops fails.
 */
export function httpsGet(url: URL, options: HttpsGetOptions, hops = 0): Promise<IncomingMessage> {
  const maxRedirects = options.maxRedirects ?? 5;
  if (url.protocol !== "https:") return Promise.reject(new Error(`Endereço sem https recusado: ${url.href}`));
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: "GET", ca: options.ca, headers: { "cache-control": "no-cache" } },
      (res) => {
        const status = res.statusCode ?? 0;
        if (REDIRECTS.has(status) && typeof res.headers.location === "string") {
          res.resume();
          if (hops >= maxRedirects) {
            reject(new Error(`Redirecionamentos demais: ${url.href}`));
            return;
          }
          let next: URL;
          try {
            next = new URL(res.headers.location, url);
          } catch {
            reject(new Error(`Redirecionamento inválido: ${url.href}`));
            return;
          }
          httpsGet(next, options, hops + 1).then(resolve, reject);
          return;
        }
        if (status !== 200) {
          res.resume();
          reject(new Error(`HTTP ${status} em ${url.href}`));
          return;
        }
        // The idle limit keeps watching the body: a stalled download fails instead of hanging.
        res.setTimeout(options.idleTimeoutMs, () => res.destroy(new Error(`Tempo esgotado em ${url.href}`)));
        resolve(res);
      },
    );
    req.setTimeout(options.idleTimeoutMs, () => req.destroy(new Error(`Tempo esgotado em ${url.href}`)));
    req.on("error", reject);
    req.end();
  });
}

/** The whole body as text, refused beyond `maxBytes`. */
export async function httpsGetText(
  url: URL,
  options: HttpsGetOptions & { maxBytes: number },
): Promise<string> {
  const res = await httpsGet(url, options);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > options.maxBytes) {
      res.destroy();
      throw new Error(`Resposta grande demais: ${url.href}`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

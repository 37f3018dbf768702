// A module library on loopback HTTPS for the download tests, with a certificate made for the
// run; clients trust it through the agent it hands out, never by turning checks off.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const hasOpenssl = spawnSync("openssl", ["version"]).status === 0;
if (!hasOpenssl)
  console.warn("[https tests] `openssl` not found: no loopback certificate, download tests skipped.");

let certificate: { key: Buffer; cert: Buffer } | undefined;

function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), "loopback-cert-"));
  const result = spawnSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1,IP:127.0.0.2",
    ],
    { encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr}`);
  certificate = { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) };
  return certificate;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface LoopbackLibrary {
  origin: string;
  agent: https.Agent;
  /** Paths requested, in order. */
  requests: string[];
  /** The most requests that were open at one time since the start or the last reset. */
  maxInFlight: () => number;
  resetMaxInFlight: () => void;
  close: () => Promise<void>;
}

/** Serves `routes` by path on 127.0.0.1; unknown paths get 404. Stops by itself after 500 requests. */
export async function startLoopbackLibrary(routes: Record<string, Route>): Promise<LoopbackLibrary> {
  const { key, cert } = loopbackCertificate();
  const requests: string[] = [];
  let open = 0;
  let most = 0;
  const server = https.createServer({ key, cert }, (req, res) => {
    const path = req.url ?? "/";
    requests.push(path);
    open++;
    most = Math.max(most, open);
    res.on("close", () => {
      open--;
    });
    if (requests.length >= 500) server.close();
    const route = routes[path];
    if (route) route(req, res);
    else {
      res.statusCode = 404;
      res.end("not found");
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  server.unref();
  const { port } = server.address() as AddressInfo;
  const agent = new https.Agent({ ca: cert, keepAlive: false });
  return {
    origin: `https://127.0.0.1:${port}`,
    agent,
    requests,
    maxInFlight: () => most,
    resetMaxInFlight: () => {
      most = open;
    },
    close: () =>
      new Promise<void>((done) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export const redirectTo =
  (location: string, status = 302): Route =>
  (_req, res) => {
    res.writeHead(status, { location });
    res.end();
  };

export const serve =
  (body: string | Buffer, delayMs = 0): Route =>
  (_req, res) => {
    const send = () => {
      res.writeHead(200, { "content-type": "model/gltf+json" });
      res.end(body);
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  };

/** Sends the head and part of the body, then falls silent. */
export const stall: Route = (_req, res) => {
  res.writeHead(200, { "content-type": "model/gltf+json" });
  res.write('{"asset":');
};

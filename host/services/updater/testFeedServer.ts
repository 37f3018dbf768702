// Test-only: an https feed on loopback, served with the committed test certificate. The key is a
// throwaway made for these tests and trusts nothing outside them.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

const fixtures = join(import.meta.dirname, "fixtures");
export const TEST_CA = readFileSync(join(fixtures, "test-ca.pem"), "utf8");
const TEST_KEY = readFileSync(join(fixtures, "loopback-key.pem"), "utf8");
const TEST_CERT = readFileSync(join(fixtures, "loopback-cert.pem"), "utf8");

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestFeedServer {
  origin: string;
  requests: string[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/** Serves `routes` by path; stops by itself after `maxRequests`, and answers 404 to anything unknown. */
export async function startTestFeedServer(maxRequests = 40): Promise<TestFeedServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = createServer({ key: TEST_KEY, cert: TEST_CERT }, (req, res) => {
    const path = new URL(req.url ?? "/", "https://127.0.0.1").pathname;
    requests.push(path);
    if (requests.length >= maxRequests) server.close();
    const route = routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404).end("not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    requests,
    routes,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        // Also called back, with an error, when the server had already stopped by itself.
        server.close(() => resolve());
      }),
  };
}

// Test fixture: a loopback HTTP server for interface tests that run under Node. Node's own types
// stay out of the page code's type check, so the few calls used are typed here.

export interface LoopbackRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface LoopbackReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" */
  base: string;
  /** Every request received, in order. */
  requests: LoopbackRequest[];
  close(): Promise<void>;
}

interface NodeRequest extends LoopbackRequest {
  resume(): void;
  on(event: "end", listener: () => void): void;
}
interface NodeResponse {
  writeHead(status: number, headers?: Record<string, string>): void;
  end(body?: string | Uint8Array): void;
}
interface NodeServer {
  listen(port: number, host: string, listener: () => void): void;
  address(): { port: number };
  close(listener: () => void): void;
  closeAllConnections(): void;
}
type NodeHttp = { createServer(handler: (request: NodeRequest, response: NodeResponse) => void): NodeServer };

const HTTP_MODULE = "node:http";

/** Listens on 127.0.0.1 on an ephemeral port; `answer` decides each reply. */
export async function startLoopbackServer(
  answer: (request: LoopbackRequest) => LoopbackReply,
): Promise<LoopbackServer> {
  const http = (await import(/* @vite-ignore */ HTTP_MODULE)) as NodeHttp;
  const requests: LoopbackRequest[] = [];
  const server = http.createServer((request, response) => {
    const seen = { method: request.method, url: request.url, headers: request.headers };
    requests.push(seen);
    request.resume();
    request.on("end", () => {
      const reply = answer(seen);
      response.writeHead(reply.status, reply.headers);
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Test fixture: a fetch whose requests wait until the test answers or fails them, so tests can
// order overlapping loads. Like a real fetch, a request rejects as soon as its signal aborts.

export interface PendingRequest {
  url: string;
  init: RequestInit | undefined;
  answer(response: Response): void;
  fail(error: unknown): void;
}

/** `stubGlobal` is `vi.stubGlobal` (a parameter so this file stays free of the test runner). */
export function installPendingFetch(stubGlobal: (name: string, value: unknown) => unknown): PendingRequest[] {
  const requests: PendingRequest[] = [];
  stubGlobal(
    "fetch",
    (url: string | URL, init?: RequestInit) =>
      new Promise<Response>((answer, fail) => {
        requests.push({ url: String(url), init, answer, fail });
        init?.signal?.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError")));
      }),
  );
  return requests;
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

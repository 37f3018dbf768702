import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

// Large page messages travel over the app scheme's loopback server instead of the DevTools pipe,
// which re-encodes every byte several times: the host offers an answer or push at a one-time
// address the page fetches, and the page posts a large argument to its window's own address.

/** Under this path the scheme server answers transfers, never the app's own handler. */
export const TRANSFER_PREFIX = "/.cravelo-ipc/";
/** Message texts longer than this many characters take the loopback path. */
export const LARGE_MESSAGE_CHARS = 256 * 1024;
/** A large posted message is cut into parts of this many characters, encoded and sent in turn. */
export const UPLOAD_PART_CHARS = 1024 * 1024;
/**
 * The most bytes one posted message may hold while it is gathered. The largest message a page posts
 * is a project snapshot, whose text the pages cap at 128 MiB; twice that leaves room for what wraps it.
 */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** The most parts one posted message may have: a part carries at least a byte per character. */
const MAX_PARTS = MAX_MESSAGE_BYTES / UPLOAD_PART_CHARS;
/** An unfinished message is dropped when no part of it came for this long (the page went away). */
export const ASSEMBLY_TTL_MS = 60_000;
/** Completed message ids remembered per upload address, so a part cannot be posted again. */
const COMPLETED_IDS_KEPT = 1024;
/** The most bytes one part may carry: its characters (one more for a whole pair) at 3 UTF-8 bytes each. */
export const MAX_PART_BYTES = (UPLOAD_PART_CHARS + 1) * 3;
/** An offer nobody fetched is dropped after this long (the page went away). */
export const OFFER_TTL_MS = 60_000;

export interface TransferDeps {
  token?: () => string;
  setTimer?: (run: () => void, ms: number) => { unref?(): unknown };
  /** What one message may hold while gathered (default `MAX_MESSAGE_BYTES`). */
  maxMessageBytes?: number;
}

export interface Transfers {
  /** Serves `text` once at a fresh unguessable path, which it gives back. */
  offer(text: string): string;
  /**
   * Takes texts posted to a fresh unguessable path, each as parts "?m=<message>&i=<part>&n=<parts>".
   * `receive` gets each whole text with the requests' origin and tells whether it took it; the
   * page learns only that, in the answer to the part that completed the text.
   */
  accept(receive: (text: string, origin: string | null) => boolean): { path: string; close(): void };
  /** Answers one request under the prefix. */
  serve(req: IncomingMessage, res: ServerResponse): void;
}

export function createTransfers(deps: TransferDeps = {}): Transfers {
  const token = deps.token ?? (() => randomBytes(24).toString("base64url"));
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const maxMessageBytes = deps.maxMessageBytes ?? MAX_MESSAGE_BYTES;

  const offers = new Map<string, Buffer>();
  const receivers = new Map<string, (text: string, origin: string | null) => boolean>();

  const plain = (res: ServerResponse, status: number, text = ""): void => {
    res.writeHead(status, { "content-type": "text/plain", "cache-control": "no-store" }).end(text);
  };

  /**
   * The body of one request, gathered as it arrives into one buffer of its announced length (at
   * most a part's bytes, checked by the caller); null when it is cut short or runs past its size.
   */
  function bodyOf(req: IncomingMessage, done: (text: string | null) => void): void {
    const announced = Number(req.headers["content-length"]);
    const whole = Number.isSafeInteger(announced) && announced >= 0 ? Buffer.allocUnsafe(announced) : null;
    const chunks: Buffer[] = [];
    let filled = 0;
    req.on("data", (chunk: Buffer) => {
      // Past its size a body is only counted, and refused whole.
      if (filled + chunk.length <= (whole?.length ?? MAX_PART_BYTES)) {
        if (whole) chunk.copy(whole, filled);
        else chunks.push(chunk);
      }
      filled += chunk.length;
    });
    req.on("error", () => done(null));
    req.on("end", () => {
      const body = whole ?? Buffer.concat(chunks);
      done(body.length === filled ? body.toString("utf8") : null);
    });
  }

  interface Assembly {
    message: string;
    origin: string | null;
    parts: (string | undefined)[];
    missing: number;
    bytes: number;
    /** Counts the parts taken; a time-out armed at an older count finds the message still moving. */
    progress: number;
  }
  const assemblies = new Map<string, Assembly>();
  const completed = new Map<string, Set<string>>();

  function expireLater(id: string, assembly: Assembly): void {
    const at = assembly.progress;
    setTimer(() => {
      if (assemblies.get(id) === assembly && assembly.progress === at) assemblies.delete(id);
    }, ASSEMBLY_TTL_MS).unref?.();
  }

  function markCompleted(id: string, message: string): void {
    let ids = completed.get(id);
    if (!ids) {
      ids = new Set();
      completed.set(id, ids);
    }
    ids.add(message);
    if (ids.size > COMPLETED_IDS_KEPT) ids.delete(ids.values().next().value as string);
  }

  function take(
    id: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
    receive: (text: string, origin: string | null) => boolean,
  ): void {
    const message = query.get("m") ?? "";
    const index = Number(query.get("i"));
    const count = Number(query.get("n"));
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : null;
    const wellFormed =
      message !== "" &&
      Number.isInteger(count) &&
      count >= 1 &&
      count <= MAX_PARTS &&
      Number.isInteger(index) &&
      index >= 0 &&
      index < count;
    if (!wellFormed || completed.get(id)?.has(message)) {
      plain(res, 400);
      return;
    }
    // Refused before anything is allocated for it; the unread body goes with the connection.
    if (Number(req.headers["content-length"]) > MAX_PART_BYTES) {
      res.setHeader("connection", "close");
      plain(res, 413);
      return;
    }
    // Messages come one at a time: parts of another message end the one being gathered.
    let assembly = assemblies.get(id);
    if (!assembly || assembly.message !== message || assembly.parts.length !== count) {
      assembly = {
        message,
        origin,
        parts: new Array(count).fill(undefined),
        missing: count,
        bytes: 0,
        progress: 0,
      };
      assemblies.set(id, assembly);
      expireLater(id, assembly);
    }
    const current = assembly;
    bodyOf(req, (text) => {
      const size = text === null ? 0 : Buffer.byteLength(text);
      const held = current.bytes - Buffer.byteLength(current.parts[index] ?? "") + size;
      if (
        assemblies.get(id) !== current ||
        text === null ||
        current.origin !== origin ||
        held > maxMessageBytes
      ) {
        if (assemblies.get(id) === current) assemblies.delete(id);
        plain(res, held > maxMessageBytes ? 413 : 400);
        return;
      }
      if (current.parts[index] === undefined) current.missing--;
      current.parts[index] = text;
      current.bytes = held;
      current.progress++;
      if (current.missing > 0) {
        expireLater(id, current);
        plain(res, 204);
        return;
      }
      assemblies.delete(id);
      markCompleted(id, message);
      let taken = false;
      try {
        taken = receive(current.parts.join(""), origin);
      } catch (error) {
        console.error("[shell][transfer] upload failed", { error: String(error) });
      }
      plain(res, taken ? 204 : 403);
    });
  }

  return {
    offer(text) {
      const id = token();
      offers.set(id, Buffer.from(text, "utf8"));
      setTimer(() => offers.delete(id), OFFER_TTL_MS).unref?.();
      return `${TRANSFER_PREFIX}${id}`;
    },
    accept(receive) {
      const id = token();
      receivers.set(id, receive);
      return {
        path: `${TRANSFER_PREFIX}${id}`,
        close: () => {
          receivers.delete(id);
          assemblies.delete(id);
          completed.delete(id);
        },
      };
    },
    serve(req, res) {
      const url = new URL(req.url ?? "/", "http://transfer");
      const id = url.pathname.slice(TRANSFER_PREFIX.length);
      const receive = receivers.get(id);
      if (receive) {
        if (req.method !== "POST") plain(res, 405);
        else take(id, url.searchParams, req, res, receive);
        return;
      }
      const body = req.method === "GET" ? offers.get(id) : undefined;
      if (!body) {
        plain(res, 404, "Not found");
        return;
      }
      offers.delete(id);
      res
        .writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          "cache-control": "no-store",
          "x-content-type-options": "nosniff",
          "content-length": String(body.byteLength),
        })
        .end(body);
    },
  };
}

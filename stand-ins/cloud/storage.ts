// Object storage for project documents: public reads with S3's answers, and what the request log
// keeps of an upload.
import { unzipSync } from "fflate";
import type { StandInHandler, StandInRequest, StandInResponse } from "../shared/http.ts";
import { boundaryOf, parseMultipart } from "../shared/multipart.ts";
import type { CloudData } from "./data.ts";

/**
 * The object is looked up on every request, so one written through the control API is served by
 * the next read.
 */
export function createStorageHandler(data: CloudData): StandInHandler {
  // Public reads, with the CORS header on every answer as S3 sends it.
  return (req) => {
    const cors = { "access-control-allow-origin": "*" };
    if (req.method !== "GET" && req.method !== "HEAD") {
      return { route: "storage", response: s3Error(405, "MethodNotAllowed", "Only reads are public.", cors) };
    }
    // Keys carry no leading slash: "/ferluna-full/5.json.zip" is looked up as
    // "ferluna-full/5.json.zip".
    const key = req.path.replace(/^\/+/, "");
    const object = data.readObject(key);
    if (!object)
      return {
        route: "storage",
        response: s3Error(404, "NoSuchKey", "The specified key does not exist.", cors),
      };
    return {
      route: "storage",
      response: {
        status: 200,
        headers: {
          ...cors,
          "content-type": key.endsWith(".zip") ? "application/zip" : "application/octet-stream",
        },
        body: object,
      },
    };
  };
}

/**
 * Code and message go into the XML unescaped, so callers must pass text without markup characters.
 * The content type comes after the spread and wins over one in the given headers.
 */
function s3Error(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string>,
): StandInResponse {
  return {
    status,
    headers: { ...headers, "content-type": "application/xml" },
    body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  };
}

/**
 * Keeps names and sizes of the uploaded parts instead of their bytes. Without a multipart boundary
 * the result is undefined; a body that can't be parsed gives an empty files list.
 */
export function loggedBody(req: StandInRequest): unknown {
  const boundary = boundaryOf(req.header("content-type"));
  if (!boundary) return undefined;
  const parts = parseMultipart(req.body, boundary) ?? [];
  return {
    files: parts.map((p) => ({
      field: p.name,
      filename: p.filename,
      bytes: p.data.length,
      entries: zipEntries(p.data),
    })),
  };
}

/**
 * unzipSync throws on bytes that are no zip, which becomes null; an archive without entries gives
 * an empty list instead.
 */
function zipEntries(bytes: Buffer): string[] | null {
  try {
    return Object.keys(unzipSync(new Uint8Array(bytes)));
  } catch {
    return null;
  }
}

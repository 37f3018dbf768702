// The save worker's work, with its platform given: zip the document through a zip worker,
// register the clients, upload the zip and point the service record at it. The key travels in the
// "api_key" query, as the platform reads it there, so nothing logged or posted carries an address.
import { REDACTED, redactText } from "../../../config/redact.ts";
import { normalizeClientName } from "../../documents/projectDocument.ts";
import {
  errorMessage,
  type PostMessage,
  progressPoster,
  type SaveStep,
  type SaveWorkerRequest,
} from "./protocol.ts";
import { compressProjectJson } from "./zipRunner.ts";

const LOG_TAG = "[S3Uploader]";
const SESSION_TOKEN_HEADER = "X-DreamFactory-Session-Token";

/**
 * What the save needs from outside, passed in so it can run without a real network, clock or zip
 * worker. Without `warn`, warnings go to the console.
 */
export interface SaveWorkerPlatform {
  fetch: typeof fetch;
  postMessage: PostMessage;
  compress: (jsonString: string, fileName: string) => Promise<Blob>;
  now: () => number;
  warn?: (...values: unknown[]) => void;
}

/**
 * Appends its own "?", so `path` must not have a query yet, and callers encode the variable parts
 * of the path themselves.
 */
function withKey(config: SaveWorkerRequest["config"], path: string): string {
  return `${config.baseUrl}${path}?api_key=${encodeURIComponent(config.apiKey)}`;
}

/**
 * Replaces the literal key and token after the general redaction. Empty secrets are skipped, since
 * splitting on "" would put the mark between all characters.
 */
function masked(text: string, secrets: readonly string[]): string {
  let out = redactText(text);
  for (const secret of secrets) if (secret) out = out.split(secret).join(REDACTED);
  return out;
}

export async function handleSaveRequest(
  request: SaveWorkerRequest,
  platform: SaveWorkerPlatform,
): Promise<void> {
  const progress: (step: SaveStep) => void = progressPoster(platform.now, platform.postMessage);
  const warn = platform.warn ?? ((...values: unknown[]) => console.warn(...values));
  // Collected before the try, with optional chaining, so the catch can mask them even when the
  // request is malformed.
  const secrets = [request?.config?.apiKey, request?.sessionToken].filter((s): s is string => !!s);
  try {
    const { config, sessionToken } = request;
    const id = encodeURIComponent(String(request.projectId));
    // For project 812 the upload is "812.json.zip" and the entry inside it "812.json".
    const fileName = `${request.projectId}.json.zip`;

    progress("compress-start");
    // Zipping comes before any network call, so a failure here leaves the server untouched.
    const blob = await platform.compress(request.projectJson, `${request.projectId}.json`);
    progress("compress-done");

    if (!request.skipClientsRegistration) {
      progress("clients-start");
      const clientName = normalizeClientName(request.clientName);
      const furniture = Array.isArray(request.furniture) ? request.furniture : [];
      // Two furniture items give two records with the same client name; an empty list gives one
      // record with the name alone.
      const clients =
        furniture.length > 0
          ? furniture.map((item) => ({ name: clientName, furniture: item }))
          : [{ name: clientName }];
      // A failed clients call is only warned about, and the upload goes on.
      try {
        const answer = await platform.fetch(withKey(config, `/ferluna/service/${id}/clients`), {
          method: "POST",
          headers: { [SESSION_TOKEN_HEADER]: sessionToken, "Content-Type": "application/json" },
          body: JSON.stringify({ clients }),
        });
        // The body is not read, so it is cancelled to release the connection; the empty catch
        // keeps a failed cancel from becoming an unhandled rejection.
        answer.body?.cancel().catch(() => {});
        if (!answer.ok) warn(`${LOG_TAG} clients endpoint falhou:`, answer.status, clientName);
      } catch (error) {
        warn(`${LOG_TAG} clients endpoint falhou:`, masked(errorMessage(error), secrets), clientName);
      }
      progress("clients-done");
    }

    progress("upload-start");
    const form = new FormData();
    form.append("files", blob, fileName);
    // No Content-Type is set: fetch writes the multipart one itself, with the boundary the server
    // needs to split the form.
    const upload = await platform.fetch(withKey(config, `/ferluna-full/${encodeURIComponent(fileName)}`), {
      method: "POST",
      headers: { [SESSION_TOKEN_HEADER]: sessionToken },
      body: form,
    });
    upload.body?.cancel().catch(() => {});
    // The status must stay at the end of the code, where runSaveWorker looks for 401 and 403.
    if (!upload.ok) throw new Error(`PROJECT_UPLOAD_ERROR_${upload.status}`);
    progress("upload-done");

    // Runs only after the upload was accepted, so a failed upload does not change the record.
    if (!request.skipServicePatch) {
      progress("patch-start");
      const record: Record<string, unknown> = { ferluna_project: `${config.s3Bucket}/${fileName}` };
      const companyId = request.companyId;
      // An empty, zero or absent company id is left out, so the patch does not write over the
      // stored one.
      if (companyId !== "" && companyId !== 0 && companyId != null) record.company_id = companyId;
      // Sent as an expression for the server to evaluate, not as a time from this machine's clock.
      record.updated_at = { expression: "NOW()" };
      const patch = await platform.fetch(withKey(config, `/db-servicos/_table/services/${id}`), {
        method: "PATCH",
        headers: { [SESSION_TOKEN_HEADER]: sessionToken, "Content-Type": "application/json" },
        body: JSON.stringify(record),
      });
      patch.body?.cancel().catch(() => {});
      if (!patch.ok) throw new Error(`PROJECT_PATCH_ERROR_${patch.status}`);
      progress("patch-done");
    }

    platform.postMessage({ type: "result", ok: true, data: null });
  } catch (error) {
    platform.postMessage({ type: "result", ok: false, error: masked(errorMessage(error), secrets) });
  }
}

/** The worker's platform: the global fetch and clock, a zip worker per compress. */
export function onSaveWorkerMessage(data: unknown, postMessage: PostMessage): Promise<void> {
  return handleSaveRequest(data as SaveWorkerRequest, {
    // Wrapped because the browser's fetch throws when called as a method of another object, as
    // `platform.fetch(...)` would do.
    fetch: (input, init) => fetch(input, init),
    postMessage,
    compress: (jsonString, fileName) => compressProjectJson(jsonString, fileName),
    now: () => performance.now(),
  });
}

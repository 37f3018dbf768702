// The drawn module record leaving the renderer: zipped, and offered for download on a page.
import { strToU8, zipSync } from "fflate";
import type { ProcessedModuleHash } from "../core/processedModule.ts";
import { text } from "../core/read.ts";
import { pageDocument } from "./page.ts";

/** The record zipped as "<uuid>.hash"; with `save`, offered for download as "<uuid>.hash.zip". */
export function exportModule(modulo: ProcessedModuleHash, save?: boolean): Uint8Array | null {
  try {
    const uuid = text(modulo.uuid);
    const zip = zipSync({ [`${uuid}.hash`]: [strToU8(JSON.stringify(modulo)), { level: 9 }] });
    if (save) offerDownload(zip, `${uuid}.hash.zip`);
    return zip;
  } catch (error) {
    console.error("[Render] export failed:", error);
    return null;
  }
}

/** Offers bytes for download on a page; elsewhere there is nothing to offer them to. */
export function offerDownload(bytes: Uint8Array, name: string): void {
  const doc = pageDocument();
  if (!doc) return;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/zip" }));
  const link = doc.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

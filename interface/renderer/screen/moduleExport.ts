// The drawn module record leaving the renderer: zipped, and offered for download on a page.
import { pageDocument } from "./page.ts";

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

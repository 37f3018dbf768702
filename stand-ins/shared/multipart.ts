// A small multipart/form-data reader: enough for the panel's uploads (one or a few file fields).

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null;
  // The quoted form may hold spaces; the bare form ends at the first space or semicolon, so a
  // following parameter is left out.
  const found = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return found ? (found[1] ?? found[2]) : null;
}

function parseDisposition(value: string): { name: string | null; filename: string | null } {
  // The word boundary keeps this from matching inside filename="...", where the letter before name
  // is an e.
  const name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? null;
  const filename = /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? null;
  return { name, filename };
}

/** The parts of a body, or null when the body is not a well-formed multipart body. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) return null;
  while (true) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === "--") return parts;
    if (body.subarray(position, position + 2).toString() !== "\r\n") return null;
    position += 2;
    const headerEnd = body.indexOf("\r\n\r\n", position);
    if (headerEnd < 0) return null;
    const headers = body.subarray(position, headerEnd).toString("utf8").split("\r\n");
    // Searching for the line break together with the delimiter keeps that break out of the data,
    // and file bytes that hold their own CRLF do not end the part.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) return null;
    let name: string | null = null;
    let filename: string | null = null;
    let contentType: string | null = null;
    for (const line of headers) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === "content-disposition") ({ name, filename } = parseDisposition(value));
      if (key === "content-type") contentType = value;
    }
    if (name === null) return null;
    // Buffer.from copies the slice, so a part does not share memory with body.
    parts.push({ name, filename, contentType, data: Buffer.from(body.subarray(headerEnd + 4, next)) });
    // next points at the CR, so two bytes on lie the dashes of the delimiter that the loop's first
    // line steps over.
    position = next + 2;
  }
}

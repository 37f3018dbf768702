// The central directory of a zip, read as the archive lists it: each entry's name, sizes, checksum
// and where its local record starts. The directory is what a zip means; a local record with the same
// name elsewhere in the file is not the listed entry.

export interface ZipListedEntry {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  originalSize: number;
  localOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_ENTRY = 0x04034b50;
const FULL32 = 0xffffffff;
/** The end record with the longest comment a zip may carry. */
const END_SEARCH_BYTES = 22 + 0xffff;

const invalid = (what: string) => new Error(`invalid zip data: ${what}`);

function u64(view: DataView, at: number): number {
  return view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
}

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder("utf-8").decode(bytes);
  let name = "";
  for (const byte of bytes) name += String.fromCharCode(byte);
  return name;
}

/** Every entry of the central directory, in listing order; throws "invalid zip data: ..." when it cannot be read. */
export function readZipListing(bytes: Uint8Array): ZipListedEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - END_SEARCH_BYTES); at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw invalid("no end of central directory");
  let count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  if (
    (offset === FULL32 || count === 0xffff) &&
    end >= 20 &&
    view.getUint32(end - 20, true) === ZIP64_LOCATOR
  ) {
    const zip64End = u64(view, end - 12);
    if (zip64End + 56 > bytes.length || view.getUint32(zip64End, true) !== ZIP64_END)
      throw invalid("zip64 end");
    count = u64(view, zip64End + 32);
    offset = u64(view, zip64End + 48);
  }
  const entries: ZipListedEntry[] = [];
  let at = offset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY)
      throw invalid("central directory");
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw invalid("central directory");
    const entry: ZipListedEntry = {
      name: decodeName(
        bytes.subarray(at + 46, at + 46 + nameLength),
        (view.getUint16(at + 8, true) & 0x800) !== 0,
      ),
      method: view.getUint16(at + 10, true),
      crc32: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      originalSize: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    };
    readZip64Sizes(view, at + 46 + nameLength, extraLength, entry);
    entries.push(entry);
    at = next;
  }
  return entries;
}

// Sizes and offset that do not fit 32 bits are in the zip64 extra field, in this order.
function readZip64Sizes(view: DataView, start: number, length: number, entry: ZipListedEntry): void {
  for (let at = start; at + 4 <= start + length; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      const take = () => {
        if (field + 8 > at + 4 + size) throw invalid("zip64 extra field");
        const value = u64(view, field);
        field += 8;
        return value;
      };
      if (entry.originalSize === FULL32) entry.originalSize = take();
      if (entry.compressedSize === FULL32) entry.compressedSize = take();
      if (entry.localOffset === FULL32) entry.localOffset = take();
      return;
    }
    at += 4 + size;
  }
}

/** The stored bytes of a listed entry, from the local record at the offset the directory gives. */
export function listedEntryData(bytes: Uint8Array, entry: ZipListedEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_ENTRY) throw invalid("local entry");
  const nameLength = view.getUint16(at + 26, true);
  if (at + 30 + nameLength > bytes.length) throw invalid("local entry");
  // A local record that names another file is not the entry the directory lists.
  const localName = decodeName(
    bytes.subarray(at + 30, at + 30 + nameLength),
    (view.getUint16(at + 6, true) & 0x800) !== 0,
  );
  if (localName !== entry.name) throw invalid("local entry name");
  const start = at + 30 + nameLength + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw new Error("ZIP_ENTRY_TRUNCATED");
  return bytes.subarray(start, start + entry.compressedSize);
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 (the zip one), continued over chunks: start with 0, pass the previous value back. */
export function crc32(chunk: Uint8Array, previous = 0): number {
  let c = ~previous;
  for (let i = 0; i < chunk.length; i++) c = CRC_TABLE[(c ^ chunk[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

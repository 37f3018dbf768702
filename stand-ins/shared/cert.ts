// A self-signed certificate for the library's HTTPS port, made at start with node:crypto alone:
// a minimal X.509 v3 writer (EC P-256, SHA-256) for localhost, *.localhost and 127.0.0.1.
import { createPrivateKey, generateKeyPairSync, randomBytes, sign } from "node:crypto";

/**
 * Below 128 the length is a single byte; otherwise the first byte is 0x80 plus the number of
 * big-endian length bytes that follow. A length of 300 becomes 82 01 2c.
 */
function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

const sequence = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
const explicit = (n: number, content: Buffer) => tlv(0xa0 + n, content);

/** A DER INTEGER of unsigned big-endian bytes: minimal length, a zero byte only to keep it positive. */
function integer(value: Buffer): Buffer {
  let start = 0;
  // Stops one byte short of the end, so an all-zero value keeps one zero digit instead of becoming
  // an empty, invalid INTEGER.
  while (start < value.length - 1 && value[start] === 0) start++;
  const digits = value.subarray(start);
  // DER integers are signed, so a high first bit would read as negative: ff 01 is written as 02 03
  // 00 ff 01.
  return tlv(0x02, digits[0] & 0x80 ? Buffer.concat([Buffer.from([0]), digits]) : digits);
}

function oid(text: string): Buffer {
  const parts = text.split(".").map(Number);
  // The first two arcs share one byte, so 1.2 gives 42 and 2.5 gives 85.
  const bytes = [40 * parts[0] + parts[1]];
  for (const part of parts.slice(2)) {
    const group: number[] = [part & 0x7f];
    // Base 128 with the high bit set on each byte but the last: 10045 is 78 * 128 + 61 and becomes
    // ce 3d.
    for (let v = part >> 7; v > 0; v >>= 7) group.unshift(0x80 | (v & 0x7f));
    bytes.push(...group);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function time(date: Date): Buffer {
  const iso = date.toISOString().replace(/[-:T]/g, "").slice(0, 14);
  // UTCTime until 2049, GeneralizedTime after, as RFC 5280 asks.
  return date.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(`${iso.slice(2)}Z`))
    : tlv(0x18, Buffer.from(`${iso}Z`));
}

function name(commonName: string): Buffer {
  return sequence(set(sequence(oid("2.5.4.3"), tlv(0x0c, Buffer.from(commonName, "utf8")))));
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  // The critical flag is left out when false, because DER forbids writing a default value.
  return sequence(oid(id), ...(critical ? [tlv(0x01, Buffer.from([0xff]))] : []), tlv(0x04, value));
}

function pem(label: string, der: Buffer): string {
  // A base64 text whose length is a multiple of 64 already ends in a newline here, so the next
  // line adds one only if it is missing.
  const body = der.toString("base64").replace(/(.{64})/g, "$1\n");
  return `-----BEGIN ${label}-----\n${body}${body.endsWith("\n") ? "" : "\n"}-----END ${label}-----\n`;
}

export interface TestCertificate {
  key: string;
  cert: string;
}

export function createTestCertificate(
  now: Date = new Date(),
  serial: Buffer = randomBytes(16),
): TestCertificate {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const signatureAlgorithm = sequence(oid("1.2.840.10045.4.3.2"));
  const subject = name("Cravelo stand-in (localhost)");
  const altNames = sequence(
    tlv(0x82, Buffer.from("localhost")),
    tlv(0x82, Buffer.from("*.localhost")),
    tlv(0x87, Buffer.from([127, 0, 0, 1])),
  );
  // Starting a day early lets a client whose clock runs a little behind accept the certificate.
  const notBefore = new Date(now.getTime() - 24 * 3600 * 1000);
  const notAfter = new Date(now.getTime() + 825 * 24 * 3600 * 1000);
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    // A serial must be positive and non-zero.
    integer(serial.every((b) => b === 0) ? Buffer.from([1]) : serial),
    signatureAlgorithm,
    subject,
    sequence(time(notBefore), time(notAfter)),
    subject,
    publicKey.export({ format: "der", type: "spki" }),
    explicit(
      3,
      sequence(
        extension("2.5.29.19", true, sequence(tlv(0x01, Buffer.from([0xff])))),
        extension("2.5.29.15", true, tlv(0x03, Buffer.from([0x02, 0xa4]))),
        extension("2.5.29.17", false, altNames),
      ),
    ),
  );
  // The signature covers these exact bytes, so the same tbs buffer must go into the certificate
  // below. X.509 wants the ECDSA value in DER, not as raw r and s.
  const signature = sign("sha256", tbs, { key: privateKey, dsaEncoding: "der" });
  const certificate = sequence(
    tbs,
    signatureAlgorithm,
    tlv(0x03, Buffer.concat([Buffer.from([0]), signature])),
  );
  const keyPem = createPrivateKey(privateKey.export({ format: "pem", type: "pkcs8" })).export({
    format: "pem",
    type: "pkcs8",
  });
  return { key: String(keyPem), cert: pem("CERTIFICATE", certificate) };
}

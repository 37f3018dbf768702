import { X509Certificate } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createTestCertificate } from "./cert.ts";

describe("the stand-in's self-signed certificate", () => {
  // A random serial starts with zero bytes or a high bit now and then; each must still encode as
  // a minimal positive DER integer, or TLS refuses the whole certificate.
  it.each([
    ["a leading zero byte", Buffer.from([0x00, 0x12, 0x34]), "1234"],
    ["two leading zero bytes before a high bit", Buffer.from([0x00, 0x00, 0x80, 0x01]), "8001"],
    ["a high first bit", Buffer.from([0xff, 0x01]), "FF01"],
    ["all zero", Buffer.alloc(16), "1"],
  ])("parses with %s in its serial", (_name, serial, expected) => {
    const { cert } = createTestCertificate(new Date("2026-12-31T00:00:00Z"), serial);
    const parsed = new X509Certificate(cert);
    expect(parsed.serialNumber.replace(/^0+(?=.)/, "")).toBe(expected);
    expect(parsed.subjectAltName).toContain("DNS:localhost");
    expect(parsed.verify(parsed.publicKey)).toBe(true);
  });
});

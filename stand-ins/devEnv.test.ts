import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_API_KEYS, DEFAULT_PORTS, standInEnv, urlsForPorts } from "./index.ts";

function readEnvLines(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) values[match[1]] = match[2];
  }
  return values;
}

// npm start and the tests build the pages from these files; a stand-in port or route that moves
// without them would leave the panel talking to nothing.
describe("committed development settings", () => {
  const expected = standInEnv(urlsForPorts(DEFAULT_PORTS), DEFAULT_API_KEYS);
  it.each([".env.development", ".env.example"])("%s points at the stand-ins' default addresses", (file) => {
    const values = readEnvLines(readFileSync(join(import.meta.dirname, "..", file), "utf8"));
    for (const [key, value] of Object.entries(expected)) expect([key, values[key]]).toEqual([key, value]);
  });
});

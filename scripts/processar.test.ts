import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type StandIns, startStandIns } from "../stand-ins/index.ts";
import { buildLibraryFiles } from "../stand-ins/library/server.ts";
import { ZERO_PORTS } from "../stand-ins/testing.ts";
import { formatReport, libraryBaseOf, processarArquivo } from "./processar.ts";

let dataDir: string;
let standIns: StandIns;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "processar-"));
  standIns = await startStandIns({ ports: ZERO_PORTS, dataDir });
});

afterAll(async () => {
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("npm run processar", () => {
  it("processes a library archive with its submodules and the library's manufacturers", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const lib = standIns.env.BIBLIOTECA_BASE_URL;
    const report = await processarArquivo({
      archive: `${lib}/modulos/balcao-porta-gaveta.zip`,
      ingredients: { name: "Teste", dimensions: { lenx: 700 } },
      log: () => {},
    });
    expect(report.hash.attributes.lenx).toBe(700);
    expect(report.submodules).toBeGreaterThan(0);
    expect(report.devices.missing).toEqual([]);
    expect(report.pieces.allInvalid).toBe(false);
    expect(formatReport(report)).toContain("medidas: 700 × 560 × 720 mm");
  });

  it("reads a scrambled archive from a file, taking submodules from the library given", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const file = join(dataDir, "aereo.zip");
    writeFileSync(file, buildLibraryFiles().get("modulos/aereo-1-porta.zip")?.body ?? "");
    // With a file and no library, no submodule is loaded, so the loader given to the processor
    // throws for the first name asked of it. The match is on part of the message, which goes on
    // with a hint to pass --library.
    await expect(processarArquivo({ archive: file, log: () => {} })).rejects.toThrow(
      "submódulo indisponível: porta_giro.zip",
    );
    const report = await processarArquivo({
      archive: file,
      library: standIns.env.BIBLIOTECA_BASE_URL,
      log: () => {},
    });
    expect(report.hash.children.length).toBeGreaterThan(0);
    expect(report.submodules).toBe(1);
  });

  // The second address has no "modulos" folder and the third is no http address, so both give
  // null.
  it.each([
    ["http://lib/base/modulos/a.zip", "http://lib/base"],
    ["http://lib/outra/a.zip", null],
    ["/tmp/modulos/a.zip", null],
  ])("takes the library base of %s", (archive, base) => {
    expect(libraryBaseOf(archive)).toBe(base);
  });
});

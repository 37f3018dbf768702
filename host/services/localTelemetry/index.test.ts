/*
 * Exercises the telemetry sink against a real temporary folder, then reads the written files back.
 * Each test gets its own folder and, unless it passes another, a clock fixed at one local time, so
 * file names can be predicted. Writes are synchronous, so a file can be read as soon as `record`
 * returns. Refusals are checked by the false answer together with an untouched disk, and file
 * system failures are simulated with replacement functions.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MessageListener } from "../hostChannels.ts";
import {
  createLocalTelemetrySink,
  type LocalTelemetrySinkOptions,
  localDayStamp,
  MAX_LINE_BYTES,
  registerLocalTelemetryChannel,
} from "./index.ts";

let userData: string;
let directory: string;
// 15 January 2026, 14:30:00.250 local time, whatever zone the machine is in.
const noon = new Date(2026, 0, 15, 14, 30, 0, 250).getTime();

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "cravelo-telemetry-"));
  // Only a path at this point: the sink has to create the folder itself, which lets tests take its
  // absence as proof that nothing was written.
  directory = join(userData, "telemetria-local");
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * `over` is spread last, so even a key set to undefined replaces its default. `clock` is an object
 * read at each call, so a test can move time after the sink is built.
 */
function sink(over: Partial<LocalTelemetrySinkOptions> = {}, clock: { t: number } = { t: noon }) {
  return createLocalTelemetrySink({
    enabled: true,
    getDirectory: () => directory,
    panelVersion: "0.7.19",
    environment: "development",
    now: () => clock.t,
    ...over,
  });
}

/**
 * Each line ends in a newline, so the split leaves an empty last piece; it is dropped because
 * JSON.parse would throw on it.
 */
const linesOf = (file: string) =>
  readFileSync(join(directory, file), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));

describe("record", () => {
  it("appends one compact line per event, keys in order, in the file of the local day", () => {
    const s = sink();
    expect(s.record("projeto_aberto", { id: 7, nome: "Cozinha" })).toBe(true);
    expect(s.record("modulo_criado", [1, 2])).toBe(true);
    const text = readFileSync(join(directory, "2026-01-15.jsonl"), "utf8");
    const [first, second] = text.split("\n");
    // Compares the raw text, since parsing would hide a change in key order or spacing. `ts` is
    // computed from `noon` because its UTC text depends on the machine's zone.
    expect(first).toBe(
      `{"ts":"${new Date(noon).toISOString()}","evento":"projeto_aberto","painel_versao":"0.7.19",` +
        `"ambiente":"development","dados":{"id":7,"nome":"Cozinha"}}`,
    );
    expect(JSON.parse(second).dados).toEqual([1, 2]);
    expect(text.endsWith("}\n")).toBe(true);
    // Two lines, each closed by a newline, split into two texts and one empty end piece.
    expect(text.split("\n")).toHaveLength(3);
  });

  it.each([["text"], [42], [undefined], [null], [true]])("writes the payload %j as empty data", (payload) => {
    expect(sink().record("evento_simples", payload)).toBe(true);
    expect(linesOf("2026-01-15.jsonl")[0].dados).toEqual({});
  });

  it("writes null version and environment when the sink was given none", () => {
    const s = sink({ panelVersion: undefined, environment: undefined });
    s.record("sem_versao", {});
    expect(linesOf("2026-01-15.jsonl")[0]).toMatchObject({ painel_versao: null, ambiente: null });
  });

  it.each([
    ["a name that is not text", 12],
    ["an absent name", undefined],
    ["an upper-case name", "ProjetoAberto"],
    ["a name with a slash", "a/b"],
    ["an empty name", ""],
  ])("answers false for %s and writes nothing", (_label, name) => {
    expect(sink().record(name, {})).toBe(false);
    // The name is checked before the folder is made, so a refused event leaves no empty folder
    // behind.
    expect(existsSync(directory)).toBe(false);
  });

  it("answers false for every event of a disabled sink and creates no folder", () => {
    const s = sink({ enabled: false });
    expect(s.enabled).toBe(false);
    expect(s.record("projeto_aberto", {})).toBe(false);
    expect(existsSync(directory)).toBe(false);
  });

  it("answers false for a payload that refers to itself, or one too big, leaving the file as it was", () => {
    const s = sink();
    s.record("antes", { ok: 1 });
    const before = readFileSync(join(directory, "2026-01-15.jsonl"), "utf8");
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // JSON.stringify throws on a cycle and on a bigint, and `record` turns the throw into false.
    // The long text does serialise but passes the limit once the other fields are added. All three
    // stop before the append, so the earlier line survives unchanged.
    expect(s.record("circular", loop)).toBe(false);
    expect(s.record("bigint", { n: 10n })).toBe(false);
    expect(s.record("grande", { texto: "x".repeat(MAX_LINE_BYTES) })).toBe(false);
    expect(readFileSync(join(directory, "2026-01-15.jsonl"), "utf8")).toBe(before);
  });

  it("counts the line limit in UTF-8 bytes, not characters", () => {
    const s = sink();
    // Size of the same line with an empty text; its fields must match what `record` writes, or
    // `room` would be wrong.
    const overhead = Buffer.byteLength(
      JSON.stringify({
        ts: new Date(noon).toISOString(),
        evento: "acentos",
        painel_versao: "0.7.19",
        ambiente: "development",
        dados: { t: "" },
      }),
    );
    const room = MAX_LINE_BYTES - overhead;
    // Fills the line to exactly MAX_LINE_BYTES, which is still accepted: only a larger size is
    // refused, and the closing newline is not counted.
    expect(s.record("acentos", { t: "a".repeat(room) })).toBe(true);
    // Two bytes each: the same count of characters no longer fits.
    expect(s.record("acentos", { t: "ç".repeat(Math.ceil(room / 2) + 1) })).toBe(false);
  });

  it("answers false when the file system fails, and never throws", () => {
    const failing = sink({
      fileSystem: {
        mkdirSync: () => undefined,
        appendFileSync: () => {
          throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
        },
      },
    });
    expect(failing.record("sem_espaco", {})).toBe(false);
    // Here the folder step fails, and the append would succeed if it were reached.
    const noFolder = sink({
      fileSystem: {
        mkdirSync: () => {
          throw Object.assign(new Error("EACCES"), { code: "EACCES" });
        },
        appendFileSync: () => undefined,
      },
    });
    expect(noFolder.record("sem_permissao", {})).toBe(false);
  });

  it("asks for the folder anew for each event", () => {
    const folders = [join(userData, "a"), join(userData, "b")];
    let asked = 0;
    // Alternates on every call, so the test also requires a single call per event: a second one
    // within `record` would create one folder and aim the file at the other.
    const s = sink({ getDirectory: () => folders[asked++ % 2] });
    s.record("um", {});
    s.record("dois", {});
    expect(readdirSync(folders[0])).toEqual(["2026-01-15.jsonl"]);
    expect(readdirSync(folders[1])).toEqual(["2026-01-15.jsonl"]);
  });
});

describe("the local day", () => {
  it("splits events on either side of local midnight into two files", () => {
    const clock = { t: new Date(2026, 0, 15, 23, 59, 59, 999).getTime() };
    const s = sink({}, clock);
    s.record("antes_meia_noite", {});
    // One millisecond after 23:59:59.999 is 00:00 on the 16th. The same sink must pick the new
    // file, so the day cannot be fixed when the sink is created.
    clock.t += 1;
    s.record("depois_meia_noite", {});
    expect(readdirSync(directory).sort()).toEqual(["2026-01-15.jsonl", "2026-01-16.jsonl"]);
    expect(linesOf("2026-01-15.jsonl").map((l) => l.evento)).toEqual(["antes_meia_noite"]);
    expect(linesOf("2026-01-16.jsonl").map((l) => l.evento)).toEqual(["depois_meia_noite"]);
    // This sink's own clock still stands on the 15th; the path follows the time passed in.
    expect(sink().filePathFor(clock.t)).toBe(join(directory, "2026-01-16.jsonl"));
  });

  describe("west of UTC", () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "America/Sao_Paulo";
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("files a late evening event under its local day while `ts` already names the next UTC day", () => {
      const late = Date.parse("2026-01-16T01:30:00.000Z"); // 22:30 on the 15th in São Paulo
      expect(localDayStamp(late)).toBe("2026-01-15");
      sink({}, { t: late }).record("tarde_da_noite", {});
      expect(linesOf("2026-01-15.jsonl")[0].ts).toBe("2026-01-16T01:30:00.000Z");
    });
  });
});

describe("registerLocalTelemetryChannel", () => {
  it("hands the message's name and payload to the sink, and ignores messages that are not records", () => {
    const listeners = new Map<string, MessageListener>();
    // The fake registry just keeps the listener by channel, so the test can play the page's part
    // and call it directly.
    registerLocalTelemetryChannel({ handle: () => undefined, on: (ch, fn) => listeners.set(ch, fn) }, sink());
    const send = listeners.get("local-telemetry:record");
    send?.({ eventName: "pelo_canal", payload: { a: 1 } });
    send?.("not a record");
    send?.(null);
    // The text and the null are treated as records without a name, which the sink refuses, so one
    // line remains. Had no listener been registered under this channel name, the optional calls
    // would do nothing and this read would fail on the missing file.
    expect(linesOf("2026-01-15.jsonl").map((l) => [l.evento, l.dados])).toEqual([["pelo_canal", { a: 1 }]]);
  });
});

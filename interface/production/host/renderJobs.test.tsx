// The list and geometry jobs on the real renderer, in a page (jsdom).
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import aereo from "../../processador/__golden__/aereo_1p.json.golden?raw";
import balcao from "../../processador/__golden__/balcao_1p1g.json.golden?raw";
import torre from "../../processador/__golden__/torre_2p.json.golden?raw";
import { loadBooleanEngine } from "../../renderer/core/booleans.ts";
import type { ProcessedModuleHash, ProcessedPiece } from "../../renderer/core/processedModule.ts";
import { board, moduleOf } from "../../renderer/fixtures/hollowing.ts";
import aereoLista from "../../renderer/machining/__golden__/aereo_1p.lista.json.golden?raw";
import balcaoLista from "../../renderer/machining/__golden__/balcao_1p1g.lista.json.golden?raw";
import torreLista from "../../renderer/machining/__golden__/torre_2p.lista.json.golden?raw";
import type { Render } from "../../renderer/Render.ts";
import { HEADLESS_RENDER_OPTIONS } from "./constants.ts";
import { mapRenderListItem } from "./listMapping.ts";
import { createRenderDriver } from "./renderDriver.ts";
import { createRenderJobs } from "./renderJobs.ts";
import type { RenderListaOptions } from "./renderListaService.ts";
import { loadRenderPackages } from "./renderPackages.ts";

// Runs the list and geometry jobs end to end on a real renderer, with golden samples or small
// hand-built modules as input. Each test takes its own driver and queue from host(), so no scene
// or waiting job passes from one test to the next. The jobs go through the queue to the driver,
// and the checks read the returned list, notices and geometries, or the driver's state and the
// module it drew. The boolean engine has to be loaded once before the first draw.
beforeAll(async () => {
  await loadBooleanEngine();
});

// Restoring the mocks also gives console.warn back after the test that silences it.
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const NOON = Date.UTC(2026, 11, 31, 12);

/**
 * The clock stands still at NOON unless a test passes its own. The driver is returned beside the
 * jobs so that a test can look at its state or call it without the queue.
 */
function host(now: () => number = () => NOON) {
  const driver = createRenderDriver({ loadPackages: loadRenderPackages });
  return { driver, jobs: createRenderJobs(driver, { now }) };
}

/**
 * Both services are switched on because the job counts a missing flag as off, and a service that
 * is off can add a notice of its own to the result.
 */
const SERVICES: RenderListaOptions = { ofereceBordeio: true, ofereceFuracao: true };
/**
 * Parses the text anew on each call, so a test may change its record without touching another's.
 */
const sample = (source: string): ProcessedModuleHash => JSON.parse(source);
const SAMPLES: Record<string, [string, string]> = {
  balcao_1p1g: [balcao, balcaoLista],
  aereo_1p: [aereo, aereoLista],
  torre_2p: [torre, torreLista],
};

/** A front board of 300 × 18 × 700 mm in a 1 m cube, as the machining tests draw it. */
function frontBoard(points: unknown[]): ProcessedPiece {
  // leny equals espessura, so a drill point at y = 9 lies halfway through the 18 mm board.
  return {
    name: "Frente",
    function: "frente",
    attributes: {
      produzir: 25.4,
      aplicacao: "frente",
      espessura: 18,
      lenx: 300,
      leny: 18,
      lenz: 700,
      x: 0,
      y: 0,
      z: 0,
      face_interna: "atras",
      eixo_x: "acima",
      sentido_veio: "lenz",
    },
    points: points as ProcessedPiece["points"],
  };
}

/**
 * Builds a point with a single unit-sized component that holds one hole 5 mm wide. Position and
 * the optional rotz are spread from `at`, and depth is the only machining value that varies
 * between tests.
 */
function drillPoint(id: string, at: { x: number; y: number; z: number; rotz?: number }, depth: number) {
  return {
    id,
    ...at,
    componentes: [
      {
        id: `c-${id}`,
        sizex: 1,
        sizey: 1,
        sizez: 1,
        usinagem: { furos: [{ diametro: 5, profundidade: depth }] },
      },
    ],
  };
}

/**
 * extra is spread last, so its attributes replace the default ones whole instead of merging with
 * them; a caller that passes attributes must repeat the three lengths.
 */
const cubeModule = (
  children: ProcessedPiece[],
  extra: Partial<ProcessedModuleHash> = {},
): ProcessedModuleHash => ({
  uuid: "m-drilled",
  attributes: { lenx: 1000, leny: 1000, lenz: 1000 },
  children,
  ...extra,
});

/** A base and a shelf sunk 9 mm into it: the two pieces collide. */
const colliding = () => moduleOf([board("base", {}), board("prateleira", { z: 9 })]);
/**
 * A notice without a title shows up as undefined in the list instead of throwing, so a comparison
 * still counts it.
 */
const titles = (notices: { titulo?: { en: string } }[]) => notices.map((n) => n.titulo?.en);

describe("list job", () => {
  it.each(Object.keys(SAMPLES))(
    "gives the golden list of %s, with its stored notices carried",
    async (name) => {
      const [hash, lista] = SAMPLES[name];
      const record = sample(hash);
      // The project order holds just this module, which puts it in first position for any
      // numbering that depends on the order.
      const result = await host().jobs.gerarListaComRender(record, record.uuid as string, null, {
        ...SERVICES,
        projectModuleUuidsInOrder: [record.uuid],
      });
      expect(result.source).toBe("render");
      // The golden file keeps the renderer's own items, while the job returns them in persisted
      // form, so the expected side needs the same mapping before the two can be compared.
      expect(result.lista).toEqual(JSON.parse(lista).map(mapRenderListItem));
      // Equality covers order and content: stored notices come back as they were, and a sample
      // that has none must give an empty list.
      expect(result.notifications).toEqual(record.notifications ?? []);
      expect(result.furosRemovidosEm).toBeNull();
    },
  );

  it("hands the base cabinet's two hollowed pieces to onCadGeometries before its result arrives", async () => {
    const record = sample(balcao);
    const onCadGeometries = vi.fn();
    const job = host().jobs.gerarListaComRender(record, record.uuid as string, null, {
      ...SERVICES,
      onCadGeometries,
    });
    // The count is read in the first step after the job settles. A callback that came later would
    // leave it at 0, which a check of the mock at the end of the test might not notice.
    const callsAtResult = await job.then(() => onCadGeometries.mock.calls.length);
    expect(callsAtResult).toBe(1);
    expect(onCadGeometries.mock.calls[0][0].map((p: { alvo: string }) => p.alvo)).toEqual([
      "Porta",
      "Frente da gaveta",
    ]);
  });

  it("stamps the first removal of a blind drill inside its piece, once", async () => {
    let t = NOON;
    // Both holes start at mid-thickness, well away from the board's edges, and are 10 mm deep. Two
    // are needed to show that the second removal doesn't move the time.
    const inner = [
      drillPoint("i1", { x: 100, y: 9, z: 300, rotz: 90 }, 10),
      drillPoint("i2", { x: 150, y: 9, z: 300, rotz: 90 }, 10),
    ];
    // Each reading moves the clock on by one second. The first removal reads NOON + 1000; a second
    // stamp would give NOON + 2000 and fail the check below.
    const { jobs } = host(() => (t += 1000));
    const result = await jobs.gerarListaComRender(
      cubeModule([frontBoard(inner)]),
      "m-drilled",
      null,
      SERVICES,
    );
    expect(result.furosRemovidosEm).toBe(new Date(NOON + 1000).toISOString());
    // With both drills dropped the board has no machining left, which is given as null and not as
    // an empty object.
    expect(result.lista[0].machining_compiled).toBeNull();
  });

  it("with collision off reports no collision, one disabled notice, then validation's, and never validates", async () => {
    // This validator objects to whatever it is given, so a single call would show both in the mock
    // and as an extra notice.
    const validar = vi.fn(() => ({ tipo: "impedimento", titulo: { pt: "x", es: "x", en: "x" } }));
    const { jobs } = host();
    const on = await jobs.gerarListaComRender(colliding(), "b", null, SERVICES);
    expect(titles(on.notifications)).toEqual(["Colliding parts"]);
    // The same module that has just reported a collision now gives only the disabled notice, so
    // the missing collision comes from the option and not from the geometry.
    const off = await jobs.gerarListaComRender(colliding(), "b", null, {
      ...SERVICES,
      colisaoDesativada: true,
    });
    expect(off.notifications.map((n) => n.code)).toEqual(["collision.detection-disabled"]);
    // Switching production validation off makes the service use null in place of validar. The
    // codes are compared in order: collision's notice first, then production's.
    const both = await jobs.gerarListaComRender(colliding(), "b", null, {
      ...SERVICES,
      colisaoDesativada: true,
      validacaoProducaoDesativada: true,
      validar,
    });
    expect(both.notifications.map((n) => n.code)).toEqual([
      "collision.detection-disabled",
      "production.validation-disabled",
    ]);
    expect(validar).not.toHaveBeenCalled();
  });

  it("validates each raw item and merges equal notices' pieces", async () => {
    const titulo = { pt: "Curta", es: "Corta", en: "Short" };
    // The two notices differ only in pieceFunctions, which is what allows them to be merged. The
    // validator sets no obs; the "producao" expected below is added on the way out.
    const validar = vi.fn((item: { module_function: string }) => ({
      tipo: "impedimento",
      titulo,
      target: { pieceFunctions: [item.module_function] },
    }));
    const result = await host().jobs.gerarListaComRender(
      moduleOf([board("base", {}), board("tampo", { z: 100 })]),
      "b",
      null,
      { ...SERVICES, validar },
    );
    expect(result.notifications).toEqual([
      { tipo: "impedimento", obs: "producao", titulo, target: { pieceFunctions: ["base", "tampo"] } },
    ]);
  });

  it("carries stored notices except production's and collision's, normalised, after the services' own", async () => {
    const titulo = { pt: "Fita", es: "Canto", en: "Band" };
    // One notice for each rule: the first is left out as production's, the second as collision's
    // despite the spaces around its obs, and the third is kept, with its empty tipo turned into
    // "aviso" and its numeric code removed.
    const record = {
      ...moduleOf([board("base", {})]),
      notifications: [
        { tipo: "aviso", obs: "producao", titulo },
        { tipo: "impedimento", obs: " colisao ", titulo },
        { tipo: "", obs: "bordeio", titulo, code: 5 },
      ],
    };
    // ofereceFuracao is left out, which counts as false and brings the drilling notice.
    const result = await host().jobs.gerarListaComRender(record, "b", null, { ofereceBordeio: true });
    // The stored notice stands first and the one for the drilling service follows it.
    expect(result.notifications.map((n) => [n.tipo, n.obs, n.titulo?.en])).toEqual([
      ["aviso", "bordeio", "Band"],
      ["aviso", "furacao", "Machining service does not disponible"],
    ]);
    // Looks for the key itself, since a code left as undefined would pass a plain comparison of
    // values.
    expect("code" in result.notifications[0]).toBe(false);
  });

  it("gives a draw_exception result, not an error, for a module without a height", async () => {
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const record = moduleOf([board("base", {})]);
    // A zero lenz makes the draw return null. The attributes are copied before the change, so the
    // object made by the fixture isn't altered.
    record.attributes = { ...record.attributes, lenz: 0 };
    const result = await host().jobs.gerarListaComRender(record, "b", null, {
      ...SERVICES,
      colisaoDesativada: true,
    });
    expect(result).toMatchObject({ lista: [], source: "draw_exception", furosRemovidosEm: null });
    expect(result.notifications.map((n) => n.code)).toEqual(["collision.detection-disabled"]);
    // The match is on the single argument. A job that threw would warn with another text and the
    // error beside it, so this proves that the null result took its own path.
    expect(warn).toHaveBeenCalledWith(
      "[renderListaService] Render retornou exceção no desenhar(), mantendo lista anterior.",
    );
  });

  it("numbers the thickening group of a module missing from the project order after the listed modules", async () => {
    const top = board("tampo", {}, { engrosso: "tampo" });
    const record = moduleOf([top], "m-9");
    record.attributes = { ...record.attributes, fazer_engrosso: "sim", tipo_engrosso: "lado1" };
    const { jobs } = host();
    // m-9 is second of three, hence EA2.
    const listed = await jobs.gerarListaComRender(record, "m-9", null, {
      ...SERVICES,
      projectModuleUuidsInOrder: ["a", "m-9", "b"],
    });
    // The order has two modules and m-9 isn't among them, so it takes the next position, 2 + 1 =
    // 3, hence EA3.
    const missing = await jobs.gerarListaComRender(record, "m-9", null, {
      ...SERVICES,
      projectModuleUuidsInOrder: ["a", "b"],
    });
    expect([listed.lista[0].thicken_group, missing.lista[0].thicken_group]).toEqual(["EA2", "EA3"]);
  });

  it("draws without the module's placement in the model, keeping its pieces' offset", async () => {
    // t1 goes through the full 18 mm from the face at y = 0, and e1 enters the edge at x = 0 at
    // mid-thickness. They give one vertical and one horizontal drill, so both kinds are compared.
    const through = [
      drillPoint("t1", { x: 100, y: 0, z: 200 }, 18),
      drillPoint("e1", { x: 0, y: 9, z: 300, rotz: 90 }, 30),
    ];
    const offset = { lenx: 1000, leny: 1000, lenz: 1000, x: 10, y: 20, z: 30 };
    const plain = cubeModule([frontBoard(through)], { attributes: offset });
    // The placement sits on the record itself, while the x, y and z in attributes are the pieces'
    // offset. Only the former may be left out of the draw.
    const placed = { ...plain, x: 1200, y: 300, z: 50, rotx: 0.2, roty: 0.1, rotz: Math.PI / 2 };
    const { driver, jobs } = host();
    const expected = await jobs.gerarListaComRender(plain, "m-drilled", null, SERVICES);
    const result = await jobs.gerarListaComRender(placed, "m-drilled", null, SERVICES);
    // Makes sure that there is machining to compare; two lists without drills would be equal
    // whatever the placement did.
    expect(expected.lista[0].machining_compiled?.verticalDrills).toHaveLength(1);
    expect(expected.lista[0].machining_compiled?.horizontalDrills).toHaveLength(1);
    expect(result.lista).toEqual(expected.lista);
    const drawn = (driver.state.render as unknown as Render).modulo;
    expect(drawn.attributes).toMatchObject({ x: 10, y: 20, z: 30 });
    // The keys must be gone, not merely zero or undefined.
    expect(["x", "y", "z", "rotx", "roty", "rotz"].filter((k) => k in drawn)).toEqual([]);
    // The caller's record keeps its placement.
    expect(placed.rotz).toBe(Math.PI / 2);
  });

  it("fails jobs queued before dispose with the reset message; a later job makes a new renderer", async () => {
    const { driver, jobs } = host();
    await jobs.gerarListaComRender(sample(balcao), "b", null, SERVICES);
    const first = driver.state.render;
    // Neither job is awaited. Their turns come in later microtasks, while dispose destroys the
    // renderer and resets the queue in the same synchronous run, so both find a newer generation
    // at their start and throw before they draw.
    const a = jobs.gerarListaComRender(sample(balcao), "b", null, SERVICES);
    const b = jobs.gerarCadGeometriasComRender(sample(balcao), "b", null);
    await jobs.dispose();
    await expect(a).rejects.toThrow("Serial queue was reset before task execution.");
    await expect(b).rejects.toThrow("Serial queue was reset before task execution.");
    expect((first as unknown as Render).ready).toBe(false);
    // Queued after the reset, this job belongs to the new generation, and getEngine has to build
    // another renderer for it.
    const again = await jobs.gerarListaComRender(sample(balcao), "b", null, SERVICES);
    expect(again.source).toBe("render");
    expect(driver.state.render).not.toBe(first);
  });
});

describe("geometry job", () => {
  it("gives the base cabinet's hollowed pieces, and fails for a draw that fails", async () => {
    const { jobs } = host();
    const geometries = await jobs.gerarCadGeometriasComRender(sample(balcao), "b", null, {
      projectModuleUuidsInOrder: ["b"],
    });
    expect(geometries.map((g) => [g.alvo, g.unit])).toEqual([
      ["Porta", "mm"],
      ["Frente da gaveta", "mm"],
    ]);
    const broken = sample(balcao);
    // A zero width makes the draw return null. The list job turns that into a draw_exception
    // result, but this job rejects, and its message names the guid passed in, not the record's
    // uuid.
    broken.attributes = { ...broken.attributes, lenx: 0 };
    await expect(jobs.gerarCadGeometriasComRender(broken, "m-1", null)).rejects.toThrow(
      "desenhar() retornou falha para o módulo m-1.",
    );
  });
});

describe("the driver's published state", () => {
  it("publishes no success for a draw without a size", async () => {
    const { driver } = host();
    // The driver is called directly because the jobs draw with publishState false. Getting the
    // engine first makes ready true, so the null result below can't be put down to a missing
    // renderer.
    await driver.getEngine(HEADLESS_RENDER_OPTIONS);
    const record = moduleOf([board("base", {})]);
    record.attributes = { ...record.attributes, lenz: 0 };
    await expect(driver.desenhar(record)).resolves.toBeNull();
    expect(driver.state).toMatchObject({ loading: false, result: null, ready: true });
    // A good draw on the same driver publishes the very list it returns, which shows that the
    // failed one left it usable.
    const list = await driver.desenhar(moduleOf([board("base", {})]));
    expect(driver.state.result).toEqual({ success: true, data: list });
  });
});

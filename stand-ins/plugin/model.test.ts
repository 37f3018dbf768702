import { describe, expect, it } from "vitest";
import {
  answerPanelCommand,
  type CommandAnswer,
  type CommandContext,
  commandDocument,
  createModel,
  IDENTITY,
  pasteCopies,
  pieceGeometryError,
  placeBeside,
  readProjectId,
  seededRandom,
} from "./model.ts";

const ctx: CommandContext = { componentScripts: ["puxador_128.rb"], requireActive: true };
const recipe = (
  uuid: string,
  name: string,
  dims = { lenx: 600, leny: 550, lenz: 720 },
  children: unknown[] = [],
) => ({
  uuid,
  name,
  attributes: dims,
  children,
});

function kitchen() {
  const model = createModel(
    [
      {
        project_id: 4711,
        active: true,
        modules: [
          {
            guid: "m-1",
            name: "Balcão 600",
            recipe: recipe("m-1", "Balcão 600", undefined, [
              { name: "Lateral esquerda", function: "lateral", lenx: 18, leny: 550, lenz: 720 },
              { name: "Base", function: "base", lenx: 564, leny: 550, lenz: 18 },
              { name: "Prateleira", function: "prateleira", lenx: 0, leny: 500, lenz: 18 },
            ]),
          },
        ],
      },
      { project_id: null },
    ],
    seededRandom(7),
  );
  return { model, doc: model.documents[0], other: model.documents[1] };
}

const run = (type: string, payload: unknown) => {
  const k = kitchen();
  return { ...k, answer: answerPanelCommand(k.model, k.doc, type, payload, ctx) };
};

const data = (answer: CommandAnswer) => {
  if (!answer.ok) throw new Error(`expected success, got ${answer.code}: ${answer.error}`);
  return answer.data as Record<string, unknown>;
};

describe("documents", () => {
  it("gives a bound model its project id as doc_id and an unbound one an id of another form", () => {
    const { doc, other } = kitchen();
    expect(doc.docId).toBe("4711");
    expect(doc.projectId).toBe(4711);
    expect(other.docId).toMatch(/^skp-[0-9a-f]{12}$/);
    expect(other.projectId).toBeNull();
  });

  it("keeps exactly one document in front", () => {
    const model = createModel([{ active: true }, { active: true }, {}], seededRandom(1));
    expect(model.documents.map((d) => d.active)).toEqual([true, false, false]);
    expect(createModel([{}, {}], seededRandom(1)).documents.map((d) => d.active)).toEqual([true, false]);
  });

  it.each([
    [4711, 4711],
    ["4711", 4711],
    [" 12 ", 12],
    [0, null],
    [-3, null],
    [1.5, null],
    ["abc", null],
    [null, null],
  ])("reads project id %j as %j", (raw, expected) => {
    expect(readProjectId(raw)).toBe(expected);
  });

  it("sends commands for a document that is not in front back with E_DOC_NOT_ACTIVE", () => {
    const { model, other } = kitchen();
    expect(commandDocument(model, other.docId, true)).toEqual({
      answer: {
        ok: false,
        code: "E_DOC_NOT_ACTIVE",
        error: `Documento ${other.docId} não está ativo no SketchUp`,
      },
    });
    expect(commandDocument(model, other.docId, false)).toEqual({ doc: other });
    expect(commandDocument(model, undefined, true)).toEqual({ doc: model.documents[0] });
    expect(commandDocument(model, "999", true)).toMatchObject({
      answer: { ok: false, code: "E_DOC_NOT_FOUND" },
    });
  });
});

describe("module commands", () => {
  it("creates a module under the recipe's uuid and records the component scripts present", () => {
    const { doc, answer } = run("cmd.module.create", { recipe: recipe("m-2", "Aéreo 800") });
    expect(data(answer)).toEqual({ guid: "m-2", transformation: [...IDENTITY] });
    expect(doc.modules.get("m-2")).toMatchObject({ name: "Aéreo 800", componentScripts: ["puxador_128.rb"] });
  });

  it("gives a fresh guid when the recipe has none or its uuid is taken", () => {
    for (const payload of [{ recipe: { name: "sem uuid" } }, { recipe: recipe("m-1", "repetido") }]) {
      const { doc, answer } = run("cmd.module.create", payload);
      const guid = data(answer).guid as string;
      expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(doc.modules.size).toBe(2);
    }
  });

  it("keeps the transformation it was given", () => {
    const t = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 20, 30, 1];
    const { doc, answer } = run("cmd.module.create", { recipe: recipe("m-2", "x"), transformation: t });
    expect(data(answer).transformation).toEqual(t);
    expect(doc.modules.get("m-2")?.transformation).toEqual(t);
  });

  it("places a module beside its reference module", () => {
    const { answer } = run("cmd.module.create", {
      recipe: recipe("m-2", "Aéreo", { lenx: 400, leny: 350, lenz: 700 }),
      positioning: { reference_guid: "m-1", position_id: "dir-D-fundo" },
    });
    const t = data(answer).transformation as number[];
    expect(t.slice(12, 15).map((v) => Math.round(v * 25.4))).toEqual([600, 200, 0]);
  });

  it.each([
    ["acima-L-frente", [0, 0, 720]],
    ["acima-R-frente", [200, 0, 720]],
    ["abaixo-L-fundo", [0, 200, -700]],
    ["esq-U-frente", [-400, 0, 20]],
    ["dir-D-frente", [600, 0, 0]],
  ])("placement %s puts the new module at %j mm", (positionId, expected) => {
    const reference = kitchen().doc.modules.get("m-1");
    if (!reference) throw new Error("fixture lost its reference module");
    const placed = placeBeside(reference, recipe("n", "n", { lenx: 400, leny: 350, lenz: 700 }), positionId);
    if ("error" in placed) throw new Error(placed.error);
    expect(placed.transformation.slice(12, 15).map((v) => Math.round(v * 25.4))).toEqual(expected);
  });

  it("updates, selects and deletes a known module", () => {
    const { model, doc } = kitchen();
    const call = (type: string, payload: unknown) => answerPanelCommand(model, doc, type, payload, ctx);
    expect(data(call("cmd.module.update", { guid: "m-1", recipe: recipe("m-1", "Balcão 700") }))).toEqual({
      guid: "m-1",
      updated: true,
    });
    expect(doc.modules.get("m-1")).toMatchObject({ name: "Balcão 700", updates: 1, pieces: [] });
    expect(data(call("cmd.module.select", { guid: "m-1" }))).toEqual({ guid: "m-1", selected: true });
    expect(doc.selection).toEqual(["m-1"]);
    expect(data(call("cmd.module.delete", { guid: "m-1" }))).toEqual({ guid: "m-1", deleted: true });
    expect(doc.modules.size).toBe(0);
    expect(doc.selection).toEqual([]);
  });

  it.each([
    ["cmd.module.update", { guid: "nope" }],
    ["cmd.module.select", { guid: "nope" }],
    ["cmd.module.delete", { guid: "nope" }],
    ["cmd.piece.focus", { module_guid: "nope", piece_functions: [] }],
    [
      "cmd.module.create",
      { recipe: {}, positioning: { reference_guid: "nope", position_id: "acima-L-frente" } },
    ],
  ])("%s of an unknown guid fails with a text holding guid and não encontrado", (type, payload) => {
    const { answer } = run(type, payload);
    expect(answer).toMatchObject({ ok: false, code: "E_MODULE_NOT_FOUND" });
    const text = (answer as { error: string }).error.toLowerCase();
    expect(text).toContain("guid");
    expect(text).toContain("não encontrado");
  });

  it("lists the modules of the document", () => {
    expect(data(run("cmd.modules.list", {}).answer)).toEqual({
      project_id: 4711,
      modules: [{ guid: "m-1", name: "Balcão 600" }],
      count: 1,
    });
  });

  it("refuses an unknown command type", () => {
    expect(run("cmd.nada", {}).answer).toMatchObject({ ok: false, code: "E_UNKNOWN_COMMAND" });
  });
});

describe("replace_pieces", () => {
  const triangle = [
    [0, 0, 0],
    [1, 0, 0],
    [0, 1, 0],
  ];
  const piece = (id: string, geometry: Record<string, unknown> = {}) => ({
    id: `r-${id}`,
    piece_id: id,
    tipo: "modulo",
    unit: "mm",
    geometry: { triangles: [triangle], triangle_material_index: [1], ...geometry },
  });

  it.each([
    ["a valid piece", piece("m-1/0:0"), null],
    ["another module's piece", piece("m-9/0:0"), "piece_id não pertence ao módulo"],
    ["no triangles", piece("m-1/0:0", { triangles: [] }), "geometria sem triângulos"],
    [
      "a corner of two numbers",
      piece("m-1/0:0", {
        triangles: [
          [
            [0, 0],
            [1, 0, 0],
            [0, 1, 0],
          ],
        ],
      }),
      "triângulo com vértices inválidos",
    ],
    [
      "material indices short",
      piece("m-1/0:0", { triangle_material_index: [] }),
      "triangle_material_index não corresponde aos triângulos",
    ],
    [
      "material index 3",
      piece("m-1/0:0", { triangle_material_index: [3] }),
      "índice de material fora de 0, 1, 2",
    ],
    [
      "indices past the positions",
      piece("m-1/0:0", { positions: [0, 0, 0], indices: [0, 1, 2] }),
      "indices fora das posições",
    ],
    ["inches", { ...piece("m-1/0:0"), unit: "in" }, "unidade diferente de mm"],
    ["not a record", 7, "peça não é um registro"],
  ])("checks %s", (_label, value, expected) => {
    expect(pieceGeometryError(value, "m-1")).toBe(expected);
  });

  it("replaces the valid pieces and lists the others as errors", () => {
    const { doc, answer } = run("cmd.module.replace_pieces", {
      pieces: [piece("m-1/0:0"), piece("m-1/1:0", { triangles: [] })],
      module_hash: { uuid: "m-1" },
    });
    expect(data(answer)).toEqual({ replaced_count: 1, errors: ["m-1/1:0: geometria sem triângulos"] });
    expect(doc.modules.get("m-1")?.pieces.map((p) => p.hollowed)).toEqual([true, false, false]);
  });

  it("refuses a payload without a pieces list", () => {
    expect(run("cmd.module.replace_pieces", { module_hash: { uuid: "m-1" } }).answer).toMatchObject({
      ok: false,
      code: "E_INVALID_PAYLOAD",
    });
  });
});

describe("piece focus", () => {
  it("focuses the pieces it has and reports the others", () => {
    const answer = run("cmd.piece.focus", {
      module_guid: "m-1",
      piece_functions: ["lateral", "prateleira", "porta"],
    }).answer;
    expect(data(answer)).toEqual({
      module_guid: "m-1",
      resolved_module_guid: "m-1",
      focus_mode: "pieces",
      piece_functions: ["lateral"],
      unavailable_pieces: [
        { function: "prateleira", name: "Prateleira", reason: "invalid_box_dimensions" },
        { function: "porta", reason: "not_found" },
      ],
    });
  });

  it('answers focus_mode "none" with an empty list when nothing can be focused', () => {
    expect(data(run("cmd.piece.focus", { module_guid: "m-1", piece_functions: [] }).answer)).toMatchObject({
      focus_mode: "none",
      piece_functions: [],
    });
  });
});

describe("project binding and restore", () => {
  it("binds the document to a project: new doc_id in decimal digits, old id kept as former", () => {
    const { model, other } = kitchen();
    const old = other.docId;
    const answer = answerPanelCommand(model, other, "cmd.project.set", { project_id: "815" }, ctx);
    expect(data(answer)).toEqual({ project_id: 815, doc_id: "815" });
    expect(other).toMatchObject({ docId: "815", projectId: 815, formerIds: [old] });
  });

  it.each([[{}], [{ project_id: 0 }], [{ project_id: "abc" }]])("refuses a binding with %j", (payload) => {
    expect(run("cmd.project.set", payload).answer).toMatchObject({ ok: false, code: "E_INVALID_PROJECT_ID" });
  });

  it("refuses to bind a second model to a project already open", () => {
    const { model, other } = kitchen();
    expect(answerPanelCommand(model, other, "cmd.project.set", { project_id: 4711 }, ctx)).toMatchObject({
      ok: false,
      code: "E_PROJECT_ALREADY_OPEN",
    });
  });

  it("replaces the model's modules on restore and counts only usable entries", () => {
    const { doc, answer } = run("cmd.project.restore_modules", {
      project_id: 4711,
      modules: [
        { uuid: "r-1", recipe: recipe("r-1", "A") },
        { uuid: "r-2", recipe: recipe("r-2", "B"), transformation: [1, 2, 3] },
        { uuid: "", recipe: {} },
        { uuid: "r-3" },
      ],
    });
    expect(data(answer)).toEqual({ restored: 2 });
    expect([...doc.modules.keys()]).toEqual(["r-1", "r-2"]);
    expect(doc.modules.get("r-2")?.transformation).toEqual([...IDENTITY]);
  });

  it("empties the model for an empty restore list", () => {
    const { doc, answer } = run("cmd.project.restore_modules", { project_id: 4711, modules: [] });
    expect(data(answer)).toEqual({ restored: 0 });
    expect(doc.modules.size).toBe(0);
  });
});

describe("paste", () => {
  it("rebinds pasted copies to the panel's new guids, with their piece counts", () => {
    const { model, doc } = kitchen();
    const [copy] = pasteCopies(doc, ["m-1"], model.random);
    const answer = answerPanelCommand(
      model,
      doc,
      "cmd.modules.rebind_guid",
      { batchId: "b-1", rebinds: [{ ...copy, new_guid: "m-1-copy" }] },
      ctx,
    );
    expect(data(answer)).toEqual({
      batchId: "b-1",
      rebound_count: 1,
      rebound: [{ ...copy, new_guid: "m-1-copy", rebound_piece_count: 3 }],
      rebound_piece_count: 3,
    });
    expect(doc.modules.get("m-1-copy")?.name).toBe("Balcão 600");
    expect(doc.pastedCopies.size).toBe(0);
  });

  it("leaves out a rebind whose source module is unknown, so the panel sees an incomplete batch", () => {
    const answer = run("cmd.modules.rebind_guid", {
      batchId: "b-1",
      rebinds: [{ provider: "sketchup", nativeEntityRef: "e-1", source_guid: "nope", new_guid: "n-1" }],
    }).answer;
    expect(data(answer)).toMatchObject({ rebound_count: 0, rebound: [], rebound_piece_count: 0 });
  });

  it("cleans up each native copy once", () => {
    const answer = run("cmd.modules.cleanup_paste", {
      batchId: "b-2",
      cleanup: [
        { provider: "sketchup", nativeEntityRef: "e-1" },
        { provider: "sketchup", nativeEntityRef: "e-1" },
        { provider: "sketchup", nativeEntityRef: "e-2" },
      ],
    }).answer;
    expect(data(answer)).toEqual({
      batchId: "b-2",
      cleaned_count: 2,
      cleaned: [
        { provider: "sketchup", nativeEntityRef: "e-1" },
        { provider: "sketchup", nativeEntityRef: "e-2" },
      ],
    });
  });
});

/*
 * Turns meshes, materials and placed nodes into the text of a Ruby script that rebuilds them in
 * SketchUp. The helpers push lines onto one shared array, so the order of the calls is the order
 * of the script. Its sections are tied together by numbered Ruby variables: materials assign
 * mat_0, mat_1 and so on, definitions refer to those by material index, and instances refer to
 * def_ variables by mesh index. Ruby must assign a local before reading it, so materials come
 * first and instances last. Text from the model goes through rubyStringLiteral before it enters
 * the script.
 */
import {
  asIndex,
  type GltfDocument,
  type MeshGeometry,
  type NodeInstance,
  type Warn,
} from "../gltf/index.ts";
import { formatArrayAsChunks, formatInteger, formatNumber, rubyStringLiteral } from "./format.ts";
import type { MaterialSpec } from "./materials.ts";
import { convertMatrixToSketchUp, extractTransformFromMatrix } from "./transforms.ts";

/**
 * Opens the module and the build method that buildRuby closes with its two "end" lines; the two
 * ends must stay in step. Instances go into the entities held by the global when it is set,
 * otherwise into the active ones.
 */
const HEADER = [
  "# Gerado por gltf-to-sketchup",
  "# Para executar no SketchUp:",
  "#   1. Abra o SketchUp",
  "#   2. Selecione Window > Ruby Console",
  '#   3. Execute: load "caminho/completo/para/este/arquivo.rb"',
  '#   OU simplesmente copie da linha "module GeneratedModel" até o final',
  "",
  "module GeneratedModel",
  "  def self.build",
  "    model = Sketchup.active_model",
  "    entities = $quendar_component_entities || model.active_entities",
  "",
  "    base_dir = File.dirname(__FILE__)",
];

// Halves round upward; nothing is clamped, so the script shows what the model says.
function colorChannel(factor: number): string {
  // A factor of 0.5 gives 127.5 and so 128, 1.5 gives 383, and -0.2 gives -51.
  return formatInteger(Math.round(factor * 255));
}

/**
 * The position in the list becomes the number in the Ruby variable, so the list must keep the
 * order that the primitives' material indices count in.
 */
function materialLines(materials: MaterialSpec[], out: string[]): void {
  materials.forEach((material, m) => {
    out.push(`    mat_${m} = materials.add(${rubyStringLiteral(material.name)})`);
    out.push(`    mat_${m}.color = Sketchup::Color.new(${material.color.map(colorChannel).join(", ")})`);
    if (material.texture) {
      out.push(
        `    texture_path_${m} = File.join(textures_dir, ${rubyStringLiteral(material.texture.fileName)})`,
      );
      // The check happens when the script runs, so a texture file that is gone by then leaves the
      // material with its plain colour.
      out.push(`    if File.exist?(texture_path_${m})`);
      out.push(`      mat_${m}.texture = texture_path_${m}`);
      out.push("    end");
    }
    out.push("");
  });
}

/**
 * Adds the triangles one by one, because position_material works on a single face. The rescue sits
 * inside the loop, before the index advances, so a triangle that add_face rejects with
 * ArgumentError is skipped and the next one still runs.
 */
function texturedLines(id: string, mat: string, out: string[]): void {
  const V = `verts_${id}`;
  const U = `uvs_${id}`;
  const T = `tris_${id}`;
  const P = `pidx_${id}`;
  const I = `i_${id}`;
  const G = `gents_${id}`;
  const corner = (offset: string) => `${T}[${I}${offset}]`;
  // Positions were already grouped into points, but UVs are still a flat list with two numbers per
  // vertex: vertex 5 takes its U from entry 10 and its V from entry 11.
  const pair = (offset: string) =>
    `${P}[${corner(offset)}], Geom::Point3d.new(${U}[${corner(offset)} * 2], ${U}[${corner(offset)} * 2 + 1], 0)`;
  out.push(
    `      ${P} = []`,
    `      ${I} = 0`,
    `      while ${I} < ${V}.length`,
    `        ${P} << Geom::Point3d.new(${V}[${I}].m, ${V}[${I} + 1].m, ${V}[${I} + 2].m)`,
    `        ${I} += 3`,
    "      end",
    `      ${I} = 0`,
    `      while ${I} < ${T}.length`,
    "        begin",
    `          pts_face = [${P}[${corner("")}], ${P}[${corner(" + 1")}], ${P}[${corner(" + 2")}]]`,
    `          face = ${G}.add_face(pts_face)`,
    "          if face",
    `            face.material = ${mat}`,
    `            face.back_material = ${mat}`,
    "            uv_pairs = [",
    `              ${pair("")},`,
    `              ${pair(" + 1")},`,
    `              ${pair(" + 2")}`,
    "            ]",
    "            uv_pairs_back = [",
    `              ${pair(" + 2")},`,
    `              ${pair(" + 1")},`,
    `              ${pair("")}`,
    "            ]",
    `            face.position_material(${mat}, uv_pairs, true)`,
    `            face.position_material(${mat}, uv_pairs_back, false)`,
    "            face.edges.each { |e| e.soft = true; e.smooth = true; e.hidden = true }",
    "          end",
    "        rescue ArgumentError",
    "        end",
    `        ${I} += 3`,
    "      end",
  );
}

/**
 * Builds the primitive as one PolygonMesh and adds it in a single call, for primitives that need
 * no UV placement. The index returned by add_point goes through a map because PolygonMesh counts
 * points from 1 while the model's indices count from 0. Triangles in which two corners share an
 * index are left out.
 */
function batchLines(
  id: string,
  mat: string | undefined,
  points: number,
  polygons: number,
  out: string[],
): void {
  const V = `verts_${id}`;
  const T = `tris_${id}`;
  const I = `i_${id}`;
  const G = `gents_${id}`;
  const PM = `pm_${id}`;
  const MAP = `pt_map_${id}`;
  const [A, B, C] = [`a_${id}`, `b_${id}`, `c_${id}`];
  out.push(
    `      ${PM} = Geom::PolygonMesh.new(${points}, ${polygons})`,
    `      ${MAP} = []`,
    `      ${I} = 0`,
    `      while ${I} < ${V}.length`,
    `        ${MAP} << ${PM}.add_point(Geom::Point3d.new(${V}[${I}].m, ${V}[${I} + 1].m, ${V}[${I} + 2].m))`,
    `        ${I} += 3`,
    "      end",
    `      ${I} = 0`,
    `      while ${I} < ${T}.length`,
    `        ${A} = ${MAP}[${T}[${I}]]`,
    `        ${B} = ${MAP}[${T}[${I} + 1]]`,
    `        ${C} = ${MAP}[${T}[${I} + 2]]`,
    `        if ${A} != ${B} && ${B} != ${C} && ${A} != ${C}`,
    `          ${PM}.add_polygon(${A}, ${B}, ${C})`,
    "        end",
    `        ${I} += 3`,
    "      end",
    mat
      ? `      ${G}.add_faces_from_mesh(${PM}, 12, ${mat}, ${mat})`
      : `      ${G}.add_faces_from_mesh(${PM}, 0, nil, nil)`,
  );
}

/**
 * A mesh without primitives still gets its definition, so the number in def_ equals the mesh index
 * that instanceLines writes.
 */
function definitionLines(meshes: MeshGeometry[], materials: MaterialSpec[], out: string[]): void {
  out.push("    definitions = model.definitions");
  meshes.forEach((mesh, k) => {
    out.push(`    def_${k} = definitions.add("mesh_${k}")`);
    mesh.primitives.forEach((prim, p) => {
      const id = `${k}_${p}`;
      // An index past the end would name a Ruby variable that was never assigned: with two
      // materials, index 2 falls back to no material.
      const hasMaterial = prim.material !== undefined && prim.material < materials.length;
      const mat = hasMaterial ? `mat_${prim.material}` : undefined;
      // Having UVs and a material is enough to take the face-by-face route, whether or not that
      // material has a texture.
      const textured = hasMaterial && prim.uvs !== undefined && prim.uvs.length > 0;
      out.push(`    group_${id} = def_${k}.entities.add_group`);
      out.push(`    gents_${id} = group_${id}.entities`);
      formatArrayAsChunks(prim.positions, formatNumber, `verts_${id}`, out);
      if (textured) formatArrayAsChunks(prim.uvs as number[], formatNumber, `uvs_${id}`, out);
      formatArrayAsChunks(prim.indices, formatInteger, `tris_${id}`, out);
      // Each primitive has its own begin and rescue, so an error in one prints a message and the
      // script goes on to the next.
      out.push("    begin");
      if (textured) texturedLines(id, mat as string, out);
      else {
        // Three numbers make a point and three indices a triangle: nine positions announce three
        // points.
        const points = Math.floor(prim.positions.length / 3);
        batchLines(id, mat, points, Math.floor(prim.indices.length / 3), out);
      }
      out.push("    rescue => e_pm", '      puts "PolygonMesh error: #{e_pm.message}"', "    end", "");
    });
  });
}

function instanceLines(meshes: MeshGeometry[], nodes: NodeInstance[], warn: Warn, out: string[]): void {
  // A node reached through several parents can appear more than once in the list, yet it is
  // reported once.
  const warned = new Set<number>();
  let n = 0;
  for (const instance of nodes) {
    if (instance.node.mesh === undefined) continue;
    const mesh = asIndex(instance.node.mesh);
    if (mesh === undefined || mesh >= meshes.length) {
      // The index is written as code, so only a number naming an existing mesh may pass.
      if (!warned.has(instance.index)) {
        warned.add(instance.index);
        warn(`Node ${instance.index} com mesh ${JSON.stringify(instance.node.mesh)} invalido. Ignorado.`);
      }
      continue;
    }
    const { xaxis, yaxis, zaxis, t } = extractTransformFromMatrix(
      convertMatrixToSketchUp(instance.worldMatrix),
    );
    // Sixteen numbers in four rows: each axis closes with 0 and the translation with 1. Only the
    // translation carries ".m", since SketchUp lengths are in inches and the axes have no unit.
    const values = [
      ...xaxis.map(formatNumber),
      "0",
      ...yaxis.map(formatNumber),
      "0",
      ...zaxis.map(formatNumber),
      "0",
      ...t.map((v) => `${formatNumber(v)}.m`),
      "1",
    ];
    out.push(`    tr_${n} = Geom::Transformation.new([${values.join(",")}])`);
    out.push(`    entities.add_instance(def_${mesh}, tr_${n})`);
    // Counts written instances, not nodes, so skipped nodes leave no gap in the tr_ numbers.
    n++;
  }
  if (n === 0) warn("Nenhum node com mesh encontrado.");
}

/** The whole script: materials, one definition per mesh, one instance per node with a mesh. */
export function buildRuby(
  _gltf: GltfDocument,
  meshes: MeshGeometry[],
  materials: MaterialSpec[],
  nodes: NodeInstance[],
  texturesDirName: string,
  warn: Warn,
): string {
  // A copy, because the pushes below would otherwise grow the shared header with every call.
  const out = [...HEADER];
  // Just the folder's name is written; the script joins it to its own location when it runs, so
  // script and textures can move together.
  out.push(`    textures_dir = File.join(base_dir, ${rubyStringLiteral(texturesDirName)})`, "");
  out.push("    materials = model.materials");
  materialLines(materials, out);
  definitionLines(meshes, materials, out);
  instanceLines(meshes, nodes, warn, out);
  out.push("  end", "end", "", "GeneratedModel.build");
  return out.join("\n");
}

import type { GltfDocument, Matrix4, NodeInstance, Warn } from "./types.ts";
import { asIndex, entryOf } from "./values.ts";

/**
 * Listed instances are capped: a node shared by many parents is listed once per path, and a few
 * levels of sharing multiply into more instances than SketchUp could ever hold.
 */
export const MAX_NODE_INSTANCES = 100_000;

export function identityMatrix4(): Matrix4 {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** The product a · b of two column-major matrices. */
export function multiplyMatrix4(a: Matrix4, b: Matrix4): Matrix4 {
  const out = new Array<number>(16);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      out[col * 4 + row] =
        a[row] * b[col * 4] +
        a[4 + row] * b[col * 4 + 1] +
        a[8 + row] * b[col * 4 + 2] +
        a[12 + row] * b[col * 4 + 3];
    }
  }
  return out;
}

function numbers(value: unknown, length: number): number[] | undefined {
  return Array.isArray(value) && value.length === length && value.every((v) => typeof v === "number")
    ? (value as number[])
    : undefined;
}

/** A node's `matrix` when it holds 16 numbers, else T · R · S from its (unnormalised) quaternion. */
export function getNodeLocalMatrix(node: { [key: string]: unknown }): Matrix4 {
  const matrix = numbers(node.matrix, 16);
  if (matrix) return [...matrix];
  const [tx, ty, tz] = numbers(node.translation, 3) ?? [0, 0, 0];
  const [x, y, z, w] = numbers(node.rotation, 4) ?? [0, 0, 0, 1];
  const [sx, sy, sz] = numbers(node.scale, 3) ?? [1, 1, 1];
  return [
    (1 - 2 * (y * y + z * z)) * sx,
    2 * (x * y + w * z) * sx,
    2 * (x * z - w * y) * sx,
    0,
    2 * (x * y - w * z) * sy,
    (1 - 2 * (x * x + z * z)) * sy,
    2 * (y * z + w * x) * sy,
    0,
    2 * (x * z + w * y) * sz,
    2 * (y * z - w * x) * sz,
    (1 - 2 * (x * x + y * y)) * sz,
    0,
    tx,
    ty,
    tz,
    1,
  ];
}

/**
 * Nodes reached from the scene, depth-first with each parent before its children; a node reached
 * along two paths is listed twice. A cycle among children is a broken model and stops the conversion.
 */
export function traverseNodes(gltf: GltfDocument, warn: Warn): NodeInstance[] {
  if (!Array.isArray(gltf.nodes)) return [];
  const scene = entryOf(gltf, "scenes", gltf.scene ?? 0);
  if (!scene) return [];
  if (!Array.isArray(scene.nodes)) {
    warn("Cena sem nos. Nada para instanciar.");
    return [];
  }

  const result: NodeInstance[] = [];
  const onPath = new Set<number>();
  // An explicit stack keeps deep hierarchies from exhausting the call stack.
  type Frame = { index: number; world: Matrix4; children: unknown[]; next: number };
  const stack: Frame[] = [];
  let capped = false;

  const enter = (indexValue: unknown, parent: Matrix4): void => {
    const index = asIndex(indexValue);
    const node = index === undefined ? undefined : entryOf(gltf, "nodes", index);
    if (index === undefined || !node) return;
    if (onPath.has(index))
      throw new Error(`Ciclo na hierarquia de nodes: node ${index} e seu proprio ancestral.`);
    if (result.length >= MAX_NODE_INSTANCES) {
      capped = true;
      return;
    }
    const world = multiplyMatrix4(parent, getNodeLocalMatrix(node));
    result.push({ index, node, worldMatrix: world });
    onPath.add(index);
    stack.push({ index, world, children: Array.isArray(node.children) ? node.children : [], next: 0 });
  };

  for (const root of scene.nodes) {
    enter(root, identityMatrix4());
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.next < frame.children.length && !capped) {
        enter(frame.children[frame.next++], frame.world);
      } else {
        onPath.delete(frame.index);
        stack.pop();
      }
    }
    if (capped) break;
  }
  if (capped) warn(`Mais de ${MAX_NODE_INSTANCES} instancias de nodes. As restantes foram ignoradas.`);
  return result;
}

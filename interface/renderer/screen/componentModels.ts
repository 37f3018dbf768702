// Library component models in the drawn module: loaded once per id, instanced into every component
// node of that id.
import { Matrix4 } from "three";

/**
 * From a library model's axes (x wide, y deep, z up) to a component node's frame (x wide, y up, z
 * deep, turned half about y).
 */
export const RECORD_AXES = new Matrix4().set(-1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1);

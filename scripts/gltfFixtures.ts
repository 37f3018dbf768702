// Writes the glTF test models to a folder (default: the committed copies beside the fixture builder).
// Usage: npx tsx scripts/gltfFixtures.ts [folder]
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { writeFixtures } from "../host/services/gltf/testing/fixtures.ts";

const target =
  process.argv[2] ?? fileURLToPath(new URL("../host/services/gltf/testing/models/", import.meta.url));
rmSync(target, { recursive: true, force: true });
const written = await writeFixtures(target);
console.log(`[gltf-fixtures] ${Object.keys(written).length} models written to ${target}`);

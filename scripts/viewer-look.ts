// Saves the viewer's look (tests/e2e/fixtures/viewer-look/) from the code as it stands, for when a
// change is meant to alter how the viewer draws; tests/e2e/viewer-look.test.ts compares against it.
// Run after the code whose look is the reference: npx tsx scripts/viewer-look.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EPHEMERAL_PORTS, startStandIns } from "../stand-ins/index.ts";
import { startHarness } from "../tests/e2e/support/harnessPages.ts";
import { LOOK_DIR, photographViews } from "../tests/e2e/support/viewerLook.ts";

const dataDir = mkdtempSync(join(tmpdir(), "viewer-look-"));
const standIns = await startStandIns({ ports: EPHEMERAL_PORTS, dataDir, logLine: () => {} });
const harness = await startHarness(["viewer"]);
try {
  const pictures = await photographViews(await harness.open("viewer"), standIns);
  mkdirSync(LOOK_DIR, { recursive: true });
  for (const [name, picture] of pictures) {
    writeFileSync(join(LOOK_DIR, `${name}.png`), picture);
    console.log(`[viewer-look] saved ${name}.png`);
  }
} finally {
  await harness.close();
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
}

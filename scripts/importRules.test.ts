// The import rules of .dependency-cruiser.cjs against a small tree with one deliberate fault per
// rule, next to imports the rules must let through.
import { fileURLToPath } from "node:url";
import { cruise, type IViolation } from "dependency-cruiser";
import extractBabelConfig from "dependency-cruiser/config-utl/extract-babel-config";
import extractDepcruiseConfig from "dependency-cruiser/config-utl/extract-depcruise-config";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const TREE = fileURLToPath(new URL("./fixtures/importRules", import.meta.url));

async function violations(): Promise<string[]> {
  const ruleSet = await extractDepcruiseConfig(`${ROOT}.dependency-cruiser.cjs`);
  const babelConfig = await extractBabelConfig(`${ROOT}.dependency-cruiser.babel.cjs`);
  const { babelConfig: _file, ...options } = ruleSet.options ?? {};
  const result = await cruise(
    ["interface", "host", "stand-ins"],
    { ...options, ruleSet, baseDir: TREE, validate: true },
    {},
    { babelConfig },
  );
  if (typeof result.output === "string") throw new Error("expected the cruise result, got a report");
  return result.output.summary.violations
    .map((v: IViolation) => `${v.from} -> ${v.to}: ${v.rule.name}`)
    .sort();
}

describe("import rules", () => {
  it("report each deliberate fault, by its rule, and nothing else", async () => {
    expect(await violations()).toEqual(
      [
        // a circle, in any layer
        "interface/processador/core/a.ts -> interface/processador/core/b.ts: no-circular",
        // ground reaching up into state and flows
        "interface/lib/upward.ts -> interface/project/documents/store.ts: layers:lib-imports-upward",
        // a type-only import counts as much as a value import
        "interface/config/typed.ts -> interface/issues/issue.ts: layers:config-imports-upward",
        // one screen taking a piece of another
        "interface/editor/page/EditPage.ts -> interface/library/Card.ts: screen-imports-screen",
        // a lower room of a split folder reaching a higher one
        "interface/project/documents/reader.ts -> interface/project/messaging/contexts.ts: project-rooms:documents-imports-upward",
        // a room reaching the front of its own folder
        "interface/project/messaging/provider.ts -> interface/project/index.ts: room-imports-front",
        // product code carrying a stand-in or test code
        "interface/catalog/catalog.ts -> stand-ins/library/server.ts: product-imports-stand-in",
        "interface/lib/usesFixture.ts -> interface/lib/sample.fixture.ts: product-imports-test-code",
        // host and pages meeting outside the channel list
        "interface/config/desktop.ts -> host/services/cache.ts: interface-imports-host",
        "host/main.ts -> interface/lib/text.ts: host-imports-interface",
      ].sort(),
    );
  }, 60_000);
});

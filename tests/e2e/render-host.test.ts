import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RenderHostPage } from "./pages/harnessApi.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";

const sample = (name: string) =>
  JSON.parse(readFileSync(`interface/processador/__golden__/${name}.json.golden`, "utf8"));
const golden = (name: string) =>
  JSON.parse(readFileSync(`interface/render/renderer/__golden__/${name}.lista.json.golden`, "utf8"));

describe("render host harness page in headless Chromium", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(["render-host"]);
  });

  afterAll(async () => {
    await harness?.close();
  });

  it("lists the base cabinet as its golden list", async () => {
    const page = await harness.open("render-host");
    const run = await page.evaluate(
      (hash) => (globalThis as unknown as RenderHostPage).renderHost.listar(hash),
      sample("balcao_1p1g"),
    );
    expect(run.items).toEqual(golden("balcao_1p1g"));
  });
});

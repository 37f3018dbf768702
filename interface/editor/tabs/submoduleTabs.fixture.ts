// Test fixture: the loopback library of the openings and fronts tabs, answering the submodule
// catalogue it is given (or a 500, or an answer held until released), and the processing of a
// sample module as the editor holds it. The tests hand in the stand-ins' data.
import { vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import {
  type LoopbackReply,
  type LoopbackServer,
  startLoopbackServer,
} from "../../config/loopbackHttp.fixture.ts";
import type { ProcessadorIngredientes } from "../../processador/core/hidratacao.ts";
import type { Receita } from "../../processador/core/receita.ts";
import { rodarReceita } from "../../processador/core/rodadaDeTeste.ts";

export const CATALOGUE_PATH = "/biblioteca/submodulos.json";

export interface CatalogueControl {
  catalogue: unknown;
  /** The next catalogue answers: "ok", "fail" (500) or "hold" (kept until released from `held`). */
  queue: ("ok" | "fail" | "hold")[];
  held: ((reply: LoopbackReply) => void)[];
}

export const catalogueOk = (control: CatalogueControl): LoopbackReply => ({
  status: 200,
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(control.catalogue),
});

function answerCatalogue(control: CatalogueControl, path: string): LoopbackReply | Promise<LoopbackReply> {
  if (path !== CATALOGUE_PATH) return { status: 404, body: "not found" };
  const next = control.queue.shift() ?? "ok";
  if (next === "fail") return { status: 500, body: "{}" };
  if (next === "hold") return new Promise((resolve) => control.held.push(resolve));
  return catalogueOk(control);
}

/**
 * The loopback library answering as `control` says, set as the library base of the interface
 * settings: start it before importing the modules that read them.
 */
export async function startCatalogueLibrary(control: CatalogueControl): Promise<LoopbackServer> {
  const server = await startLoopbackServer((request) =>
    answerCatalogue(control, (request.url ?? "").split("?")[0]),
  );
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv("BIBLIOTECA_BASE_URL", `${server.base}/biblioteca`);
  return server;
}

/** Between tests: no queued answers, no requests seen. */
export function resetCatalogueLibrary(server: LoopbackServer, control: CatalogueControl): void {
  control.queue = [];
  control.held = [];
  server.requests.length = 0;
}

export interface SampleRun {
  recipe: () => Record<string, unknown>;
  ingredientes: () => unknown;
  loadSubmodule: (name: string) => unknown;
  devices: Record<string, unknown>;
}

/** A sample module processed as the editor holds it; `change` edits the ingredients first. */
export function processSample(
  sample: SampleRun,
  change: (ingredientes: ProcessadorIngredientes) => void = () => {},
) {
  const input = sample.ingredientes() as ProcessadorIngredientes;
  change(input);
  const { hash } = rodarReceita(sample.recipe(), {
    ingredientes: input,
    fabricante: sample.devices as Record<string, never>,
    pacoteLoader: (nome) => sample.loadSubmodule(nome) as Receita | null,
    finalizar: true,
  });
  return {
    baseRecipe: sample.recipe(),
    processed: hash as unknown as Record<string, unknown>,
    preferences: input.preferences,
  };
}

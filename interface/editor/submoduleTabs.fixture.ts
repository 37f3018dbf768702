// Test fixture: the loopback library for the openings and fronts tabs: the stand-in's submodule
// catalogue (or a 500, or an answer held until released) and the sample processed modules.

import { vi } from "vitest";
import catalogue from "../../stand-ins/library/content/public/submodulos.json";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDaTorre,
  ingredientesDoBalcao,
  type NomeDeModulo,
  RECEITAS_DE_SUBMODULOS,
  receitaDeAmostra,
} from "../../stand-ins/library/content/receitas/amostras.ts";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import {
  type LoopbackReply,
  type LoopbackServer,
  startLoopbackServer,
} from "../config/loopbackHttp.fixture.ts";
import type { ProcessadorIngredientes } from "../processador/hidratacao.ts";
import type { Receita } from "../processador/receita.ts";
import { rodarReceita } from "../processador/rodadaDeTeste.ts";

export const CATALOGUE_PATH = "/biblioteca/submodulos.json";

export interface CatalogueControl {
  /** The next catalogue answers: "ok", "fail" (500) or "hold" (kept until `release`). */
  queue: ("ok" | "fail" | "hold")[];
  held: ((reply: LoopbackReply) => void)[];
}

export const catalogueOk = (): LoopbackReply => ({
  status: 200,
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(catalogue),
});

export function answerCatalogue(
  control: CatalogueControl,
  path: string,
): LoopbackReply | Promise<LoopbackReply> {
  if (path !== CATALOGUE_PATH) return { status: 404, body: "not found" };
  const next = control.queue.shift() ?? "ok";
  if (next === "fail") return { status: 500, body: "{}" };
  if (next === "hold") return new Promise((resolve) => control.held.push(resolve));
  return catalogueOk();
}

/** A sample module processed as the editor holds it; `change` edits the ingredients first. */
export function processSample(
  name: NomeDeModulo,
  ingredientes: () => unknown,
  change: (ingredientes: ProcessadorIngredientes) => void = () => {},
) {
  const input = ingredientes() as ProcessadorIngredientes;
  change(input);
  const baseRecipe = receitaDeAmostra(name);
  const { hash } = rodarReceita(receitaDeAmostra(name), {
    ingredientes: input,
    fabricante: DISPOSITIVOS_DE_AMOSTRA,
    pacoteLoader: (nome) => carregarSubmoduloDeAmostra(nome) as Receita | null,
    finalizar: true,
  });
  return {
    baseRecipe,
    processed: hash as unknown as Record<string, unknown>,
    preferences: input.preferences,
  };
}

/** The base cabinet: one door span and a drawer front. */
export const sampleBalcao = (change?: (ingredientes: ProcessadorIngredientes) => void) =>
  processSample("balcao-porta-gaveta", ingredientesDoBalcao, change);
/** The tall cabinet: two door spans. */
export const sampleTorre = () => processSample("torre-2-portas", ingredientesDaTorre);

export const SAMPLE_COMPLEMENTOS = {
  "porta_giro.zip": RECEITAS_DE_SUBMODULOS["porta_giro.1"],
  "gaveta_simples.zip": RECEITAS_DE_SUBMODULOS["gaveta_simples.1"],
  "prateleiras.3.zip": RECEITAS_DE_SUBMODULOS["prateleiras.3"],
};

/**
 * The loopback library answering the catalogue as `control` says, set as the library base of the
 * interface settings: call it before importing the modules that read them.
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

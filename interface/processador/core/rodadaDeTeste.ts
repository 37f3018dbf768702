// Test support: runs a recipe through a processor with counted ids and collects the contexts of the
// contained failures that went to the console (the evaluator's message left out).
import { vi } from "vitest";
import type { ProcessadorIngredientes } from "./hidratacao.ts";
import { Processador } from "./processador.ts";
import type { Receita } from "./receita.ts";
import type { PacoteLoader } from "./submodulos.ts";
import type { Registro } from "./valores.ts";

export interface OpcoesDeRodada {
  fabricante?: Registro;
  ingredientes?: ProcessadorIngredientes;
  pacoteLoader?: PacoteLoader;
  submodulos?: Record<string, Receita>;
  idioma?: string;
  finalizar?: boolean;
}

export function rodarReceita(receita: Record<string, unknown>, opcoes: OpcoesDeRodada = {}) {
  const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
  let n = 0;
  const proc = new Processador({ root: () => opcoes.idioma ?? "pt" }, opcoes.pacoteLoader, "current", {
    gerarId: () => `id-${++n}`,
  });
  let chamadas: unknown[][] = [];
  try {
    proc.carregar(
      { m: {}, d: {}, p: {}, s: [], ...receita } as Receita,
      opcoes.submodulos ?? {},
      opcoes.fabricante ?? {},
    );
    proc.preparar(opcoes.ingredientes);
    proc.processar();
    if (opcoes.finalizar) proc.finalizar();
  } finally {
    chamadas = aviso.mock.calls.map((chamada) => chamada.slice(0, -1));
    aviso.mockRestore();
  }
  const falhas = chamadas;
  return { proc, falhas, hash: proc.hash() };
}

export const tabela = (valor: unknown) => (valor ?? {}) as Record<string, Registro>;

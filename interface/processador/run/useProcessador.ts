// Screen accessor of the processor entry: a loading flag and the last result beside `processar`.
import { useCallback, useState } from "react";
import type { ProcessedModuleHash } from "../core/finalizacao.ts";
import type { ProcessadorIngredientes } from "../core/hidratacao.ts";
import { executarProcessador, type ProcessorRunOptions } from "./processorEntry.ts";

/**
 * Check `success` first: it decides whether `data` or `error` is present.
 */
export type ProcessadorResult =
  { success: true; data: ProcessedModuleHash } | { success: false; error: string };

export interface UseProcessador {
  processar(
    recipeInput: unknown,
    ingredients: ProcessadorIngredientes | null | undefined,
    options?: ProcessorRunOptions,
  ): Promise<ProcessedModuleHash>;
  gerarId(): string;
  loading: boolean;
  result: ProcessadorResult | null;
}

export const ERRO_DESCONHECIDO = "Erro desconhecido";

/** The run itself is synchronous; `processar` only reports its end later. */
export function useProcessador(): UseProcessador {
  const [loading, setLoading] = useState(false);
  const [result, setResult] = useState<ProcessadorResult | null>(null);

  // Nothing is awaited before the run, so it blocks the caller and has finished by the time the
  // promise is returned. Two calls therefore cannot overlap. The processor may write into
  // `recipeInput`, so pass a copy if the recipe is needed afterwards.
  const processar = useCallback<UseProcessador["processar"]>(async (recipeInput, ingredients, options) => {
    setLoading(true);
    setResult(null);
    try {
      const data = executarProcessador(recipeInput, ingredients, options);
      setResult({ success: true, data });
      return data;
    } catch (error) {
      // A thrown value that is not an `Error` is stored under the fixed text, while the caller
      // still receives the original value.
      setResult({ success: false, error: error instanceof Error ? error.message : ERRO_DESCONHECIDO });
      console.error("Erro ao processar:", error);
      // The failure is both stored and rethrown, so callers must handle the rejection even when
      // they display `result`.
      throw error;
    } finally {
      setLoading(false);
    }
  }, []);

  const gerarId = useCallback(() => globalThis.crypto.randomUUID(), []);
  return { processar, gerarId, loading, result };
}

// The production line of the project's company as a hook: loads in the background through the
// page-wide cache and re-renders its caller; a failed load can be retried with `reload`.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ApiConfig } from "../../config/session.ts";
import { toPositiveId } from "../../lib/json.ts";
import { toErrorText } from "./checkHelpers.ts";
import {
  NO_PRODUCTION_CAPABILITIES,
  type ProductionCapabilityFlags,
  type ProductionLineLimits,
  toProductionCapabilityFlags,
} from "./productionLimits.ts";
import {
  cachedProductionLine,
  loadProductionLine,
  productionCapabilitiesCacheKey,
} from "./productionLine.ts";

export interface UseProductionLineInput {
  companyId: unknown;
  sessionToken: string | null | undefined;
  apiConfig: ApiConfig | null | undefined;
}

export interface ProductionLineState {
  producao: ProductionLineLimits | null;
  capabilities: ProductionCapabilityFlags;
  loading: boolean;
  ready: boolean;
  error: string | null;
  /** Loads again after a failed load; does nothing otherwise. */
  reload: () => void;
}

/**
 * The last finished load, successful or failed, with the key it was asked under. A render uses it
 * only while that key is still the current one.
 */
interface StoredAnswer {
  key: string;
  producao: ProductionLineLimits | null;
  error: string | null;
}

export function useProductionLine({
  companyId,
  sessionToken,
  apiConfig,
}: UseProductionLineInput): ProductionLineState {
  const id = toPositiveId(companyId);
  const token = typeof sessionToken === "string" ? sessionToken.trim() : "";
  const requestKey = id !== null && token !== "" ? `${id}:${token}` : null;
  const baseUrl = apiConfig?.baseUrl ?? null;
  const apiKey = apiConfig?.apiKey ?? null;
  // The stored answer also belongs to the configuration it was loaded with.
  const answerKey = requestKey !== null && apiConfig ? `${requestKey}|${baseUrl}|${apiKey}` : null;

  const [stored, setStored] = useState<StoredAnswer | null>(null);
  const [attempt, setAttempt] = useState(0);
  const current = useRef({ answerKey, stored });
  // Renewed on each render so that `reload`, created once without dependencies, still sees the
  // latest key and answer.
  current.current = { answerKey, stored };

  useEffect(() => {
    // `attempt` only asks for one more load after a failure.
    void attempt;
    if (id === null || answerKey === null || baseUrl === null || apiKey === null) return;
    // A cached line needs no load, since the render below reads it straight from the cache. Both
    // places must accept the same keys: skipping the load for an entry the render does not read
    // would leave the hook loading.
    if (apiKey !== "" && cachedProductionLine(productionCapabilitiesCacheKey(id, apiKey)) !== undefined)
      return;
    let live = true;
    loadProductionLine(id, token, { baseUrl, apiKey }).then(
      (producao) => {
        if (live) setStored({ key: answerKey, producao, error: null });
      },
      (error: unknown) => {
        if (live) setStored({ key: answerKey, producao: null, error: toErrorText(error) });
      },
    );
    // Runs when a dependency changes or the caller unmounts. The request itself goes on and can
    // still fill the shared cache; only this hook ignores its answer.
    return () => {
      live = false;
    };
  }, [id, token, answerKey, baseUrl, apiKey, attempt]);

  const reload = useCallback(() => {
    const { answerKey: key, stored: answer } = current.current;
    // Only a failure that belongs to the current key can be retried.
    if (key === null || answer?.key !== key || answer.error === null) return;
    // Clearing the answer shows loading at once; the new attempt number makes the effect run
    // again, as its other dependencies have not changed.
    setStored(null);
    setAttempt((n) => n + 1);
  }, []);

  if (requestKey === null) {
    return {
      producao: null,
      capabilities: { ...NO_PRODUCTION_CAPABILITIES },
      loading: false,
      ready: false,
      error: null,
      reload,
    };
  }
  if (id !== null && apiKey) {
    const cached = cachedProductionLine(productionCapabilitiesCacheKey(id, apiKey));
    // A cached null is an answer too: the hook is ready, with `producao` null.
    if (cached !== undefined) {
      return {
        producao: cached,
        capabilities: toProductionCapabilityFlags(cached),
        loading: false,
        ready: true,
        error: null,
        reload,
      };
    }
  }
  // Also reached while `apiConfig` is absent: `answerKey` is then null, no load starts, and the
  // hook reports loading until a configuration comes.
  if (stored === null || stored.key !== answerKey) {
    return {
      producao: null,
      capabilities: { ...NO_PRODUCTION_CAPABILITIES },
      loading: true,
      ready: false,
      error: null,
      reload,
    };
  }
  return {
    producao: stored.producao,
    capabilities: toProductionCapabilityFlags(stored.producao),
    loading: false,
    ready: true,
    error: stored.error,
    reload,
  };
}

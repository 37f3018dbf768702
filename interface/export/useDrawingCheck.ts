// The drawing check of the page: while the plugin is connected and the project's modules are known,
// ask SketchUp for the modules of its drawing and compare them with the project's.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQuendarConnection, useQuendarMessagingCommands } from "../project/messaging/contexts.ts";
import { QUENDAR_CMD_MODULES_LIST } from "../project/wire/quendarVocabulary.ts";
import { SLOW_FLAG_DELAY_MS, type SlowFlagTimers, useSlowFlag } from "../ui/useSlowFlag.ts";
import type { DrawingCheckResult } from "./checkEventProps.ts";
import {
  type CheckStatusText,
  classifyCheckError,
  compareDrawingWithProject,
  describeCheckStatus,
  type ProjectModuleRef,
  parseModulesListAnswer,
} from "./drawingCheck.ts";
import { DRAWING_CHECK_RPC_OPTIONS, EMPTY_FORA_DO_PALCO, EMPTY_FORA_DO_PROJETO } from "./sendCheck.ts";

/**
 * The result without its recheck action, so the state holds plain data and the callback is joined
 * on only when the hook returns.
 */
type SettledCheck = Omit<DrawingCheckResult, "conferirDeNovo">;

export interface DrawingCheckSeams {
  now?: () => number;
}

const pageClock = () => globalThis.performance.now();

export function useDrawingCheck(
  projectId: number | null,
  projectModules: readonly ProjectModuleRef[] | null,
  seams: DrawingCheckSeams = {},
): DrawingCheckResult {
  const { status: connection } = useQuendarConnection();
  const { rpc } = useQuendarMessagingCommands();
  const [recheck, setRecheck] = useState(0);
  const [settled, setSettled] = useState<{ key: string; check: SettledCheck } | null>(null);
  const connected = connection === "connected";
  // Names one check: project 12 after two rechecks gives "12:2", and a null id gives "sem-id:2".
  // Null means there is nothing to ask yet.
  const key = connected && projectModules !== null ? `${projectId ?? "sem-id"}:${recheck}` : null;

  // The answer is compared with the modules of the moment it lands; a change of them alone does
  // not start a check.
  const latest = useRef({ projectId, projectModules, now: seams.now ?? pageClock });
  // Rewritten on every render so the effect can read current values without listing them as
  // dependencies, which would restart the check.
  latest.current = { projectId, projectModules, now: seams.now ?? pageClock };
  const lastRequest = useRef(0);

  useEffect(() => {
    if (key === null) return;
    const request = ++lastRequest.current;
    const started = latest.current.now();
    let dropped = false;
    // Both outcomes of the call end here. `make` runs only after the guards, so a late answer is
    // neither parsed nor compared.
    const settle = (make: (modules: readonly ProjectModuleRef[]) => Omit<SettledCheck, "durationMs">) => {
      const modules = latest.current.projectModules;
      if (dropped || request !== lastRequest.current || modules === null) return;
      setSettled({ key, check: { ...make(modules), durationMs: latest.current.now() - started } });
    };
    rpc({ type: QUENDAR_CMD_MODULES_LIST, payload: {}, options: DRAWING_CHECK_RPC_OPTIONS }).then(
      (answer) =>
        settle((modules) => {
          const drawing = parseModulesListAnswer(answer);
          // An answer that cannot be read settles as an error, so the page does not stay in
          // "conferindo".
          if (!drawing) return failed("erro", "resposta_invalida");
          const { outcome, ...lists } = compareDrawingWithProject(latest.current.projectId, modules, drawing);
          return { status: outcome, ...lists };
        }),
      (error: unknown) =>
        settle(() => {
          const { status, errorCode } = classifyCheckError(error);
          return failed(status, errorCode);
        }),
    );
    // Runs when the key changes or the component unmounts. The request is not cancelled; its
    // answer is just ignored.
    return () => {
      dropped = true;
    };
  }, [key, rpc]);

  const conferirDeNovo = useCallback(() => setRecheck((count) => count + 1), []);
  // A check counts only under its own key: after a recheck "12:0" no longer equals "12:1", so the
  // status falls back to "conferindo" at once without clearing the state.
  const current = settled !== null && settled.key === key ? settled.check : null;
  return useMemo((): DrawingCheckResult => {
    if (!connected) return { ...failed("sem_ligacao", null), durationMs: null, conferirDeNovo };
    if (current) return { ...current, conferirDeNovo };
    // Also the result while connected with the modules still unknown, when no request has been
    // made.
    return { ...failed("conferindo", null), durationMs: null, conferirDeNovo };
  }, [connected, current, conferirDeNovo]);
}

/**
 * Builds the results that have no comparison behind them. The shared empty lists keep the same
 * references between results, and `errorCode` is kept only for "erro"; for other statuses the
 * argument is dropped.
 */
function failed(
  status: DrawingCheckResult["status"],
  errorCode: DrawingCheckResult["errorCode"],
): Omit<SettledCheck, "durationMs"> {
  return {
    status,
    foraDoPalco: EMPTY_FORA_DO_PALCO,
    foraDoProjeto: EMPTY_FORA_DO_PROJETO,
    repeatedGuidCount: 0,
    ...(status === "erro" ? { errorCode } : {}),
  };
}

/** The check's heading, its description turning to the slow one once it has been checking a while. */
export function useCheckStatusText(
  result: Pick<DrawingCheckResult, "status" | "errorCode">,
  blocking: boolean,
  timers?: SlowFlagTimers,
): CheckStatusText | null {
  const slow = useSlowFlag(result.status === "conferindo", SLOW_FLAG_DELAY_MS, timers);
  return describeCheckStatus(result.status, result.errorCode, blocking, slow);
}

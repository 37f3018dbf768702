// The issues that the drawing check adds: project modules missing from the SketchUp stage and
// drawing groups missing from the project, the one registry that keeps the former for the
// editor's screens, and the cards of the check-and-send page.
import { useEffect, useSyncExternalStore } from "react";
import type { Translate } from "../i18n/translate.ts";
import type { ModuleIssue } from "./moduleIssue.ts";

export const OUTSIDE_STAGE_CODE = "conferencia|fora-do-palco";
export const OUTSIDE_PROJECT_CODE = "conferencia|fora-do-projeto";

function checkIssue(code: string, texts: string, t: Translate, blocking: boolean): ModuleIssue {
  const message = t(`EXPORTACAO.CONFERENCIA.${texts}_ITEM`);
  return {
    key: code,
    code,
    tipo: blocking ? "impedimento" : "aviso",
    source: "legacy",
    title: message,
    message,
    description: t(`EXPORTACAO.CONFERENCIA.${texts}_DESCRICAO`),
  };
}

export const buildOutsideStageIssue = (t: Translate, blocking: boolean) =>
  checkIssue(OUTSIDE_STAGE_CODE, "FORA_DO_PALCO", t, blocking);
export const buildOutsideProjectIssue = (t: Translate, blocking: boolean) =>
  checkIssue(OUTSIDE_PROJECT_CODE, "FORA_DO_PROJETO", t, blocking);

// --- the registry ------------------------------------------------------------------------------

export interface OutsideStageRegistry {
  /** An empty set removes the scope; an equal registration changes nothing. */
  register(scope: string, uuids: Iterable<string>, blocking: boolean): void;
  /** The module's blocking flag while some scope holds it, else null. */
  lookup(guid: string): boolean | null;
  subscribe(listener: () => void): () => void;
}

export function createOutsideStageRegistry(): OutsideStageRegistry {
  const scopes = new Map<string, { uuids: Set<string>; blocking: boolean }>();
  let index = new Map<string, boolean>();
  const listeners = new Set<() => void>();
  const changed = () => {
    index = new Map();
    for (const { uuids, blocking } of scopes.values()) for (const uuid of uuids) index.set(uuid, blocking);
    for (const listener of [...listeners]) listener();
  };
  return {
    register(scope, uuids, blocking) {
      const set = new Set(uuids);
      const current = scopes.get(scope);
      if (set.size === 0) {
        if (current && scopes.delete(scope)) changed();
        return;
      }
      if (
        current &&
        current.blocking === blocking &&
        current.uuids.size === set.size &&
        [...set].every((u) => current.uuids.has(u))
      )
        return;
      // Re-registered scopes move to the end: the latest one decides a module held by two.
      scopes.delete(scope);
      scopes.set(scope, { uuids: set, blocking });
      changed();
    },
    lookup: (guid) => index.get(guid) ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The interface's one registry, shared by every screen for the life of the page. */
export const outsideStageRegistry: OutsideStageRegistry = createOutsideStageRegistry();

export function outsideStageScope(projectId: number | string | null | undefined): string {
  return projectId === null || projectId === undefined || projectId === "" ? "sem-id" : String(projectId);
}

/** The module's blocking flag while the registry holds it, else null; follows the registry. */
export function useOutsideStageFlag(
  guid: string | null | undefined,
  registry = outsideStageRegistry,
): boolean | null {
  return useSyncExternalStore(
    registry.subscribe,
    () => (guid ? registry.lookup(guid) : null),
    () => null,
  );
}

export interface OutsideStageCheckResult {
  status: string;
  foraDoPalco?: readonly { uuid: string; name?: string }[] | null;
}

/** Registers the modules outside the stage of each settled check ("ok" clears the scope). */
export function useOutsideStageRegistration(
  projectId: number | string | null | undefined,
  result: OutsideStageCheckResult | null | undefined,
  blocking: boolean,
  registry = outsideStageRegistry,
): void {
  const status = result?.status;
  const outside = result?.foraDoPalco;
  useEffect(() => {
    if (status !== "ok" && status !== "divergente") return;
    const uuids = status === "ok" ? [] : (outside ?? []).map((module) => module.uuid);
    registry.register(outsideStageScope(projectId), uuids, blocking);
  }, [projectId, status, outside, blocking, registry]);
}

// --- the check cards ---------------------------------------------------------------------------

export interface ValidationGroup {
  guid: string;
  name?: string | null;
  issues: readonly ModuleIssue[];
}

export interface CheckModule {
  uuid: string;
  name?: unknown;
  [field: string]: unknown;
}

export type CheckListEntry<M extends CheckModule = CheckModule> =
  | { kind: "modulo"; guid: string; name: string; module: M; outsideStage: boolean; issues: ModuleIssue[] }
  | { kind: "desenho"; guid: string; name: string; issues: ModuleIssue[] };

export function buildCheckListEntries<M extends CheckModule>(
  modules: readonly M[],
  groups: readonly ValidationGroup[],
  foraDoPalco: readonly { uuid: string }[],
  foraDoProjeto: readonly { guid: string; name?: string | null }[],
  outsideStageIssue: ModuleIssue,
  outsideProjectIssue: ModuleIssue,
): CheckListEntry<M>[] {
  const groupOf = new Map(groups.map((group) => [group.guid, group]));
  const outside = new Set(foraDoPalco.map((module) => module.uuid));
  const seen = new Set<string>();
  const entries: CheckListEntry<M>[] = [];
  for (const module of modules) {
    if (seen.has(module.uuid)) continue;
    seen.add(module.uuid);
    const group = groupOf.get(module.uuid);
    const outsideStage = outside.has(module.uuid);
    if (!group && !outsideStage) continue;
    const own = typeof module.name === "string" ? module.name.trim() : "";
    entries.push({
      kind: "modulo",
      guid: module.uuid,
      name: group?.name || own || module.uuid.slice(0, 8),
      module,
      outsideStage,
      issues: [...(outsideStage ? [outsideStageIssue] : []), ...(group?.issues ?? [])],
    });
  }
  for (const drawn of foraDoProjeto) {
    entries.push({
      kind: "desenho",
      guid: drawn.guid,
      name: drawn.name ?? "",
      issues: [outsideProjectIssue],
    });
  }
  return entries;
}

export type CheckFixSide = "fora_do_palco" | "fora_do_projeto" | "configuracao_pendente";

export const checkFixKey = (side: CheckFixSide | string, guid: string) => `${side}:${guid}`;

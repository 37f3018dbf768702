// One problem that stands between a placed module and production, and the pieces it is about.
import {
  mergeNoticeTargets,
  type NoticeTarget,
  normalizeNoticeTarget,
} from "../renderer/core/noticeTarget.ts";

export type { NoticeTarget };

export type ModuleIssueTipo = "impedimento" | "aviso";
export type ModuleIssueSource = "legacy" | "runtime-production" | "runtime-render" | "materials-contract";

export interface ModuleIssue {
  key: string;
  tipo: ModuleIssueTipo;
  source: ModuleIssueSource;
  code?: string;
  title?: string;
  description?: string;
  message: string;
  target?: NoticeTarget;
}

/** The renderer's one normal form of a target, under the names the issue screens use. */
export const normalizePieceFunctionsTarget: (target: unknown) => NoticeTarget | undefined =
  normalizeNoticeTarget;
export const mergePieceFunctionsTargets: (...targets: unknown[]) => NoticeTarget | undefined =
  mergeNoticeTargets;

export const isBlockingIssue = (issue: Pick<ModuleIssue, "tipo">) => issue.tipo === "impedimento";

/** Blocking issues first, each group in the order given. */
export function blockingFirst<T extends Pick<ModuleIssue, "tipo">>(issues: readonly T[]): T[] {
  return [...issues.filter(isBlockingIssue), ...issues.filter((issue) => !isBlockingIssue(issue))];
}

// The sidebar's entries, in their order on screen; route ids come from the route table.
import {
  LibraryBigIcon,
  type LucideIcon,
  MessageSquareIcon,
  PencilRulerIcon,
  SendIcon,
  SlidersHorizontalIcon,
  SparklesIcon,
  UserRoundIcon,
} from "lucide-react";
import { PUBLIC_ENV } from "../../config/settings.ts";
import { APP_ROUTES } from "../../lib/routes.ts";

/**
 * Checks an id against the route table while this module loads: NAV_ROUTE_IDS below calls it at
 * the top level, so a route removed or renamed there stops the import instead of leaving a dead
 * sidebar entry.
 */
function routeId(id: string): string {
  const route = APP_ROUTES.find((entry) => entry.id === id);
  if (!route) throw new Error(`[SidebarNav] route missing from the route table: ${id}`);
  return route.id;
}

/**
 * The keys feed NavItemId and the element id map. The values stay typed as plain string, because
 * routeId returns string; `as const` only makes the properties readonly here.
 */
export const NAV_ROUTE_IDS = {
  library: routeId("library"),
  edit: routeId("edit"),
  preferences: routeId("preferences"),
  export: routeId("export"),
  settings: routeId("settings"),
} as const;

export type NavActionId = "updates" | "feedback";
export type NavItemId = keyof typeof NAV_ROUTE_IDS | NavActionId;

/**
 * The Record type makes a new route key without an element id a compile error. AppLayout.test.tsx
 * finds the buttons by these ids, so a changed id must change there too.
 */
export const ROUTE_ELEMENT_IDS: Readonly<Record<keyof typeof NAV_ROUTE_IDS, string>> = {
  library: "ph-nav-biblioteca-modulo",
  edit: "ph-nav-edicao-modulo",
  preferences: "ph-nav-preferencias-gerais",
  export: "ph-nav-enviar-para-cravelo",
  settings: "ph-nav-minha-conta",
};

export const ACTION_ELEMENT_IDS: Readonly<Record<NavActionId, string>> = {
  updates: "ph-nav-proximas-atualizacoes",
  feedback: "ph-nav-enviar-feedback",
};

export const QA_PAGE_URL = PUBLIC_ENV.QA_PAGE_URL;

export interface SidebarNavItem {
  id: NavItemId;
  icon: LucideIcon | null;
  labelKey: string;
  disabled: boolean;
  externalUrl?: string;
  /** Drawn apart at the bottom of the bar. */
  bottom: boolean;
}

/**
 * The compiler does not compare this test with NavActionId. An action added to the type but not
 * here would be looked up among the routes by navElementId and give undefined.
 */
export function isNavAction(id: string): id is NavActionId {
  return id === "updates" || id === "feedback";
}

/**
 * The guard narrows both branches: "feedback" reads ACTION_ELEMENT_IDS, "edit" reads
 * ROUTE_ELEMENT_IDS.
 */
export function navElementId(id: NavItemId): string {
  return isNavAction(id) ? ACTION_ELEMENT_IDS[id] : ROUTE_ELEMENT_IDS[id];
}

export const SIDEBAR_NAV_ITEMS: readonly SidebarNavItem[] = [
  {
    id: "library",
    icon: LibraryBigIcon,
    labelKey: "NAVEGACAO.BIBLIOTECA_MODULO",
    disabled: false,
    bottom: false,
  },
  { id: "edit", icon: PencilRulerIcon, labelKey: "NAVEGACAO.EDICAO_MODULO", disabled: false, bottom: false },
  {
    id: "preferences",
    icon: SlidersHorizontalIcon,
    labelKey: "NAVEGACAO.PREFERENCIAS_GERAIS",
    disabled: true,
    bottom: false,
  },
  { id: "export", icon: SendIcon, labelKey: "NAVEGACAO.ENVIAR_PARA_CRAVELO", disabled: false, bottom: false },
  {
    id: "updates",
    icon: SparklesIcon,
    labelKey: "NAVEGACAO.PROXIMAS_ATUALIZACOES",
    disabled: false,
    externalUrl: QA_PAGE_URL,
    bottom: false,
  },
  {
    id: "feedback",
    icon: MessageSquareIcon,
    labelKey: "NAVEGACAO.ENVIAR_FEEDBACK",
    disabled: false,
    bottom: true,
  },
  { id: "settings", icon: UserRoundIcon, labelKey: "NAVEGACAO.MINHA_CONTA", disabled: false, bottom: true },
];

// The interface's route paths and the editor's tab ids. The shell's route table, guards and
// redirects and the login links of other screens take their paths from here; nothing else
// spells a route path.

export const LOGIN_PATH = "/login";
export const CLIENT_SETUP_PATH = "/client-setup";
export const CONNECTION_PATH = "/connection";
export const LIBRARY_PATH = "/library";
export const EDIT_PATH = "/edit";
export const NO_PLUGIN_ACCESS_PATH = "/no-plugin-access";

export interface AppRoute {
  readonly id: string;
  readonly path: string;
}

export const APP_ROUTES: readonly AppRoute[] = [
  { id: "login", path: LOGIN_PATH },
  { id: "client-setup", path: CLIENT_SETUP_PATH },
  { id: "connection", path: CONNECTION_PATH },
  { id: "library", path: LIBRARY_PATH },
  { id: "edit", path: EDIT_PATH },
  { id: "preferences", path: "/preferences" },
  { id: "export", path: "/export" },
  { id: "settings", path: "/settings" },
  { id: "no-plugin-access", path: NO_PLUGIN_ACCESS_PATH },
];

// "componentes" is accepted although the editor does not show that tab: an old link with it
// still opens the editor.
export const EDITOR_TAB_IDS = [
  "propriedades",
  "preferencias",
  "materiais",
  "vaos",
  "frentes",
  "componentes",
] as const;

export type EditorTabId = (typeof EDITOR_TAB_IDS)[number];

export function isEditorTabId(value: unknown): value is EditorTabId {
  return typeof value === "string" && (EDITOR_TAB_IDS as readonly string[]).includes(value);
}

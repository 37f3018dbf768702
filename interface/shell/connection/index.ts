// Connection and status screens, and the download addresses of the plugin and the panel.
import { PUBLIC_ENV } from "../../config/settings.ts";

export * from "./ConnectionHome.tsx";
export * from "./downloadUrls.ts";
export * from "./statusCards.tsx";

export const PANEL_MANIFEST_URL = `${PUBLIC_ENV.CRAVPLUGIN_CDN_BASE_URL}/painel-electron/latest/manifest.json`;

// Harness page: the materials tab in the 424 px panel against the cloud stand-in's catalogue, with
// the signed-in session and language from the address and the module handed over by the test.
import "../../support/allLanguages.ts";
import "./materials-tab.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AuthContext, type AuthContextValue } from "../../../interface/config/AuthContext.tsx";
import { type MaterialSelection, MaterialsPanel } from "../../../interface/editor/index.ts";
import { I18N_STORAGE_KEY, I18nProvider } from "../../../interface/i18n/index.ts";
import { ProjectMetadataContext } from "../../../interface/project/messaging/contexts.ts";
import type { MaterialsTabPage } from "./harnessApi.ts";

/**
 * Shows the materials panel for whatever module the test passes to mount(), and nothing before
 * that. The address sets language, session and company once at load, while the module arrives
 * later through the window. The panel's material callbacks are logged and change nothing here, so
 * a new choice shows up in the module's data only if the test mounts it again.
 */
const harness = window as unknown as MaterialsTabPage;
const query = new URLSearchParams(location.search);
localStorage.setItem(I18N_STORAGE_KEY, query.get("lang") ?? "pt-br");

/**
 * Without a session parameter the text "null" parses to null, yet the user still counts as
 * authenticated.
 */
const auth: AuthContextValue = {
  isAuthReady: true,
  isAuthenticated: true,
  session: JSON.parse(query.get("session") ?? "null"),
  authError: null,
  login: async () => {},
  logout: () => {},
  clearAuthError: () => {},
};
type ModuleInput = Parameters<MaterialsTabPage["materialsTab"]["mount"]>[0];

/**
 * The selection is kept apart from the module and survives another mount(), since the panel gets
 * no key that would reset it.
 */
function Tab() {
  const [module, setModule] = useState<ModuleInput | null>(null);
  const [selection, setSelection] = useState<MaterialSelection | null>(null);
  useEffect(() => {
    // The state setter serves directly as mount(), so each call replaces the whole input rather
    // than merging it.
    harness.materialsTab = { mount: setModule, calls: [] };
    harness.harnessReady = true;
  }, []);
  if (!module) return null;
  // The list is looked up when the callback fires, so entries go to the currently published API
  // object.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      harness.materialsTab.calls.push([name, ...args]);
  return (
    <MaterialsPanel
      {...module}
      selection={selection}
      onToggleSelection={setSelection}
      onSelectChapa={record("onSelectChapa")}
      onSelectFita={record("onSelectFita")}
      onRemoveAllMaterials={record("onRemoveAllMaterials")}
    />
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <I18nProvider>
      <AuthContext.Provider value={auth}>
        <ProjectMetadataContext.Provider
          value={{ client: null, companyId: Number(query.get("company") ?? 0) }}
        >
          <main className="mx-auto w-full max-w-[424px] p-4">
            <Tab />
          </main>
        </ProjectMetadataContext.Provider>
      </AuthContext.Provider>
    </I18nProvider>
  </StrictMode>,
);

// Harness page: the document switch's gate and screens over a screen of design-system controls,
// in the state and language the test asks for through the window.
import "../../support/allLanguages.ts";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./document-switch.css";
import { I18nProvider } from "../../../interface/i18n/I18nProvider.tsx";
import { I18N_STORAGE_KEY } from "../../../interface/i18n/languages.ts";
import {
  DocumentSwitchGate,
  NoActiveDocumentScreen,
} from "../../../interface/project/switch/DocumentSwitchGate.tsx";
import {
  DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
  DocumentSwitchViewContext,
  type DocumentSwitchViewModel,
} from "../../../interface/project/switch/documentSwitchView.ts";
import { Button, Input, Label } from "../../../interface/ui/index.ts";
import type { DocumentSwitchPage } from "./harnessApi.ts";

/**
 * The cast adds types only. At run time documentSwitch appears when Page first renders and
 * harnessReady turns true in its effect, so a caller has to see harnessReady before it calls show.
 */
const harness = window as unknown as DocumentSwitchPage;

function Screen() {
  return (
    <main className="flex min-h-full flex-col gap-4 p-4">
      <h1 className="text-lg font-semibold">Cozinha</h1>
      <div className="flex flex-col gap-2">
        <Label htmlFor="busca">Busca</Label>
        <Input id="busca" defaultValue="Balcão" />
      </div>
      <Button type="button">Biblioteca</Button>
    </main>
  );
}

function Page() {
  const [shown, setShown] = useState<{ model: DocumentSwitchViewModel; language: string; key: number }>({
    model: DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
    language: "pt-br",
    key: 0,
  });
  // Assigned while rendering, not in the effect, so show is already in place when the effect below
  // sets harnessReady.
  harness.documentSwitch = {
    show(model, language) {
      // Stored before the state changes, so the new language is already in storage when
      // I18nProvider mounts again under the next key.
      localStorage.setItem(I18N_STORAGE_KEY, language);
      // The key grows on each call (0, then 1, then 2), so asking for the same model and language
      // twice still discards the old tree and any state held in it.
      setShown((previous) => ({ model, language, key: previous.key + 1 }));
    },
  };
  useEffect(() => {
    harness.harnessReady = true;
  }, []);
  const { model } = shown;
  return (
    <I18nProvider key={shown.key}>
      <DocumentSwitchViewContext.Provider value={model}>
        <DocumentSwitchGate>
          {model.noActiveDocument ? <NoActiveDocumentScreen /> : <Screen />}
        </DocumentSwitchGate>
      </DocumentSwitchViewContext.Provider>
    </I18nProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);

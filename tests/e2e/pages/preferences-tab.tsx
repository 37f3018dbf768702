// Harness page: the preferences tab and a submodule's definitions panel in the 424 px panel, with
// definition images from the library stand-in, the language from the address and the
// definitions handed over by the test. Values live here as the editor's draft would keep them.
import "../../support/allLanguages.ts";
import "./preferences-tab.css";
import { StrictMode, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { LIBRARY_ENV } from "../../../interface/config/settings.ts";
import {
  buildDefinitionCollections,
  buildSubmoduleDefinitionCollections,
  type DefinitionCollections,
  PreferencesTab,
  readDefinitionDefaults,
  reuseDefinitionCollections,
  SubmoduleDefinitionsPanel,
} from "../../../interface/editor/index.ts";
import { I18N_STORAGE_KEY, I18nProvider, useI18n } from "../../../interface/i18n/index.ts";
import type { PreferencesTabPage } from "./harnessApi.ts";

/**
 * Shows the preferences tab for the input given to mount(), with a submodule panel below it when
 * the input has a recipe for one. Page publishes the API and holds the input; Tab holds the edited
 * values and rebuilds the tab's collections from them, so an edit goes out through a callback and
 * comes back as new props. Each callback is also logged for the test. A different input starts Tab
 * afresh with its own defaults.
 */
const harness = window as unknown as PreferencesTabPage;
const query = new URLSearchParams(location.search);
localStorage.setItem(I18N_STORAGE_KEY, query.get("lang") ?? "pt-br");
type Input = Parameters<PreferencesTabPage["preferencesTab"]["mount"]>[0];

function Tab({ input }: { input: Input }) {
  const { language } = useI18n();
  // The defaults are read once, when Tab mounts; later edits live in this state and are not
  // overwritten by a render.
  const [values, setValues] = useState(() => readDefinitionDefaults({ d: input.definitions }));
  const [colisao, setColisao] = useState<string | null>(null);
  const [producao, setProducao] = useState<string | null>(null);
  const [requestId, setRequestId] = useState<number | undefined>(undefined);
  const previous = useRef<DefinitionCollections | null>(null);
  const collections = useMemo(() => {
    const next = buildDefinitionCollections({
      definitions: input.definitions,
      values,
      context: { r: input.attributes ?? {}, v: {}, g: {} },
      definitionsBaseUrl: LIBRARY_ENV.BIBLIOTECA_BASE_URL,
    });
    // The last result is handed in along with the new one so that collections can be reused
    // between edits, and what comes back is kept for the next round.
    previous.current = reuseDefinitionCollections(previous.current, next);
    return previous.current;
  }, [input, values]);
  // Does not depend on the edited values: edits in the main tab leave the submodule's collections
  // as they are.
  const submodule = useMemo(
    () =>
      buildSubmoduleDefinitionCollections({
        submoduleRecipe: input.submoduleRecipe,
        resultAttributes: input.attributes,
        definitionsBaseUrl: LIBRARY_ENV.BIBLIOTECA_BASE_URL,
        language,
      }),
    [input, language],
  );
  useEffect(() => {
    // Tab mounts after a mount() call, so the API object already exists here. The setter becomes
    // the request function; repeating an id leaves the state unchanged, so each new request needs
    // another number.
    harness.preferencesTab.requestCollisionSettings = setRequestId;
  }, []);
  const record = (name: string, ...args: unknown[]) => harness.preferencesTab.calls.push([name, ...args]);
  const unavailable = useMemo(() => new Set(input.unavailableKinds ?? []), [input]);
  return (
    <div className="flex flex-col gap-6">
      <PreferencesTab
        collections={collections}
        readOnly={input.readOnly}
        activeKinds={input.activeKinds}
        unavailableKinds={unavailable}
        onChangeValue={(key, value) => {
          record("onChangeValue", key, value);
          // Built on the current state, so several changes in a row add up: with {a: 1}, setting b
          // to 2 gives {a: 1, b: 2}.
          setValues((current) => ({ ...current, [key]: value }));
        }}
        colisaoDesativada={colisao}
        producaoDesativada={producao}
        onChangeColisaoDesativada={(off) => {
          record("onChangeColisaoDesativada", off);
          // Being off is stored as a time and being on as null. The fixed time,
          // 1970-01-01T00:00:00.000Z, keeps the shown state the same from run to run.
          setColisao(off ? new Date(0).toISOString() : null);
        }}
        onChangeProducaoDesativada={(off) => {
          record("onChangeProducaoDesativada", off);
          setProducao(off ? new Date(0).toISOString() : null);
        }}
        collisionSettingsRequestId={requestId}
        onCollisionSettingsRequestHandled={(id) => record("onCollisionSettingsRequestHandled", id)}
      />
      {input.submoduleRecipe !== undefined && (
        <section aria-label="submodule" className="flex flex-col gap-2 border-t pt-4">
          <SubmoduleDefinitionsPanel
            collections={submodule}
            readOnly={input.readOnly}
            onChangeValue={(key, value) => record("submodule.onChangeValue", key, value)}
          />
        </section>
      )}
    </div>
  );
}

function Page() {
  const [input, setInput] = useState<Input | null>(null);
  useEffect(() => {
    // Until a Tab is mounted, a request for the collision settings does nothing.
    harness.preferencesTab = { mount: setInput, requestCollisionSettings: () => {}, calls: [] };
    harness.harnessReady = true;
  }, []);
  // The input's JSON text is the key, so mounting a different input resets values and switches,
  // while mounting an equal one again keeps the edits made so far.
  return input ? <Tab key={JSON.stringify(input)} input={input} /> : null;
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <I18nProvider>
      <main className="mx-auto w-full max-w-[424px] p-4">
        <Page />
      </main>
    </I18nProvider>
  </StrictMode>,
);

// Harness page: the openings, fronts and properties tabs with the editor header in the 424 px
// panel against the library stand-in, in the language of the address. A small editor keeps the
// choices so the tabs show them, and records every callback.
import "../../support/allLanguages.ts";
import "./editor-tabs.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  BackToListButton,
  EditCycleBanner,
  FrontsTab,
  OpeningsTab,
  PropertiesTab,
  sanitizeDecimalInput,
} from "../../../interface/editor/index.ts";
import { I18N_STORAGE_KEY, I18nProvider } from "../../../interface/i18n/index.ts";
import type { EditorTabsInput, EditorTabsPage } from "./harnessApi.ts";

const harness = window as unknown as EditorTabsPage;
// Runs as the module loads, ahead of the render at the bottom, so the language is stored before
// I18nProvider mounts. With ?lang=es it stores es, and with no lang in the address it stores
// pt-br.
localStorage.setItem(I18N_STORAGE_KEY, new URLSearchParams(location.search).get("lang") ?? "pt-br");

/**
 * Keyed by span on the openings tab and by group on the fronts tab. Openings write submodulo at
 * the top level, while fronts write opcao there and put submodulo one level down, under
 * agrupamento and the grouping's key. The handlers here never write d, but their spreads carry it
 * along.
 */
type Prefs = Record<
  string,
  {
    submodulo?: string | null;
    opcao?: string | null;
    d?: Record<string, unknown>;
    agrupamento?: Record<string, { submodulo?: string | null; d?: Record<string, unknown> }>;
  }
>;

/**
 * Name, dimension texts and furniture start from module when this component mounts and then live
 * in its own state, so typing shows at once. The cover image, the flags and the suggestions are
 * read from module on each render.
 */
function Properties({
  module,
  record,
}: {
  module: NonNullable<EditorTabsInput["module"]>;
  record: (name: string) => (...args: unknown[]) => void;
}) {
  const [name, setName] = useState(module.name);
  const [inputs, setInputs] = useState(module.dimensions);
  const [furniture, setFurniture] = useState(module.furniture ?? "");
  return (
    <div className="flex flex-col gap-4">
      <BackToListButton
        onBack={record("onBack")}
        selectedName={name}
        module={{ vaos: true }}
        onRename={(text) => {
          // Both the header's rename and the tab's moduleName read this one state, so a rename
          // shows in the two places together.
          record("onRename")(text);
          setName(text);
        }}
      />
      <EditCycleBanner
        hasUnappliedEdit={module.hasUnappliedEdit ?? false}
        hasListaError={module.hasListaError ?? false}
      />
      <PropertiesTab
        moduleName={name}
        moduleCoverImage={module.coverImage}
        showDepthHelpCard={module.caixa}
        disabledDimension={module.desativar}
        dimensionInputs={inputs}
        canEditDimensions
        furnitureValue={furniture}
        furnitureSuggestions={module.suggestions ?? []}
        onDimensionInputChange={(key, text) => {
          // The log gets the text as typed, while the field keeps what sanitizeDecimalInput
          // returns. A test can therefore compare the raw callback with the value shown.
          record("onDimensionInputChange")(key, text);
          setInputs((current) => ({ ...current, [key]: sanitizeDecimalInput(text) }));
        }}
        onDimensionInputBlur={record("onDimensionInputBlur")}
        onFurnitureChange={(text, reason) => {
          record("onFurnitureChange")(text, reason);
          // These reasons are recorded but leave the field's text alone. If the field holds
          // Cozinha and a change arrives with empty text and the reason focus-out, Cozinha stays.
          // The reason is lowercased first, so its letter case does not matter.
          if (!["focus-out", "outside-press", "input-clear"].includes(reason.toLowerCase()))
            setFurniture(text);
        }}
        onFurnitureBlur={record("onFurnitureBlur")}
      />
    </div>
  );
}

function Page() {
  const [input, setInput] = useState<EditorTabsInput | null>(null);
  const [prefs, setPrefs] = useState<Prefs>({});
  useEffect(() => {
    // Published in an effect, together with harnessReady, so mount and calls exist by the time the
    // flag is true. The two setters in mount are batched, so the tab first renders with its own
    // preferences and not with the previous ones.
    harness.editorTabs = {
      mount: (next) => {
        setPrefs((next.preferences ?? {}) as Prefs);
        setInput(next);
      },
      calls: [],
    };
    harness.harnessReady = true;
  }, []);
  if (!input) return null;
  // Gives a named callback that appends its name and arguments, such as ["onChangeSelection",
  // span, submodule]. The calls array is looked up on each call, so an array a test puts in its
  // place is the one that gets filled.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      harness.editorTabs.calls.push([name, ...args]);
  // Both recipe tabs get the same data, and only preferences and the change handlers differ
  // between them.
  const common = {
    baseRecipe: input.baseRecipe,
    processedRecipe: input.processedRecipe,
    complementos: input.complementos,
    processingErrors: input.processingErrors,
    activeAdvancedProductionKinds: [],
  };
  // The properties tab also needs a module. Without one, control passes the openings check and
  // ends at FrontsTab, as it does for a tab value that matches neither test.
  if (input.tab === "properties" && input.module) return <Properties module={input.module} record={record} />;
  if (input.tab === "openings") {
    return (
      <OpeningsTab
        {...common}
        preferences={prefs as never}
        onChangeSelection={(span, submodule) => {
          record("onChangeSelection")(span, submodule);
          // The spreads keep the other spans and this span's remaining fields. A span with no
          // entry yet spreads undefined, which adds nothing, so its entry becomes just the
          // submodulo.
          setPrefs((current) => ({ ...current, [span]: { ...current[span], submodulo: submodule } }));
        }}
        onChangeDefinition={record("onChangeDefinition")}
        onRetryProcessing={record("onRetryProcessing")}
      />
    );
  }
  return (
    <FrontsTab
      {...common}
      preferences={prefs as never}
      onChangeOption={(group, option) => {
        record("onChangeOption")(group, option);
        // Changes opcao only, so the group's agrupamento choices survive a change of option.
        setPrefs((current) => ({ ...current, [group]: { ...current[group], opcao: option } }));
      }}
      onChangeSelection={(group, grouping, submodule) => {
        record("onChangeSelection")(group, grouping, submodule);
        // Copies each level on the way down, so sibling groupings and their d values are kept.
        // Starting from {}, choosing group g, grouping a and submodule s gives {g: {agrupamento:
        // {a: {submodulo: s}}}}.
        setPrefs((current) => ({
          ...current,
          [group]: {
            ...current[group],
            agrupamento: {
              ...current[group]?.agrupamento,
              [grouping]: { ...current[group]?.agrupamento?.[grouping], submodulo: submodule },
            },
          },
        }));
      }}
      onChangeDefinition={record("onChangeDefinition")}
      onRetryProcessing={record("onRetryProcessing")}
    />
  );
}

// The provider has no key here, unlike a page that switches language at run time: another language
// means loading the page again with a different lang.
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <I18nProvider>
      <main className="mx-auto w-full max-w-[424px] p-4">
        <Page />
      </main>
    </I18nProvider>
  </StrictMode>,
);

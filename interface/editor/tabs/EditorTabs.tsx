// Room editor/tabs: the editor's tabs (properties, preferences, spans, fronts) and their fields.
// The module editor's tab strip: which tabs a module shows, where a request for a tab lands, and
// the marks of the tabs that hold issues.
import { DoorClosedIcon, LayoutGridIcon, PaletteIcon, RulerIcon, Settings2Icon } from "lucide-react";
import type { ComponentType } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { ModuleIssue } from "../../issues/moduleIssue.ts";
import type { EditorTabId } from "../../lib/routes.ts";
import { cn, TabsList, TabsTrigger } from "../../ui/index.ts";

/** The tabs the editor shows; "componentes" is a valid address but never a tab of its own. */
export type ShownEditorTab = Exclude<EditorTabId, "componentes">;

interface TabEntry {
  id: ShownEditorTab;
  label: string;
  elementId: string;
  Icon: ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>;
  spansOnly: boolean;
}

const TABS: readonly TabEntry[] = [
  {
    id: "propriedades",
    label: "EDICAO.ABAS.PROPRIEDADES",
    elementId: "ph-aba-propriedades",
    Icon: RulerIcon,
    spansOnly: false,
  },
  {
    id: "preferencias",
    label: "EDICAO.ABAS.PREFERENCIAS",
    elementId: "ph-aba-preferencias",
    Icon: Settings2Icon,
    spansOnly: false,
  },
  {
    id: "materiais",
    label: "EDICAO.ABAS.MATERIAIS",
    elementId: "ph-aba-materiais",
    Icon: PaletteIcon,
    spansOnly: false,
  },
  { id: "vaos", label: "EDICAO.ABAS.VAOS", elementId: "ph-aba-vaos", Icon: LayoutGridIcon, spansOnly: true },
  {
    id: "frentes",
    label: "EDICAO.ABAS.FRENTES",
    elementId: "ph-aba-frentes",
    Icon: DoorClosedIcon,
    spansOnly: true,
  },
];

export const EDITOR_TAB_ELEMENT_IDS: Readonly<Record<ShownEditorTab, string>> = Object.freeze(
  Object.fromEntries(TABS.map((tab) => [tab.id, tab.elementId])) as Record<ShownEditorTab, string>,
);

// The screen-reader texts of the marked tabs, in the active language.
const MARKED_TAB_SCREEN_READER_KEYS: Readonly<Partial<Record<ShownEditorTab, string>>> = Object.freeze({
  propriedades: "EDICAO.ABAS.PENDENCIAS_PROPRIEDADES",
  materiais: "EDICAO.ABAS.PENDENCIAS_MATERIAIS",
});

export function visibleEditorTabs(hasSpans: boolean): ShownEditorTab[] {
  return TABS.filter((tab) => hasSpans || !tab.spansOnly).map((tab) => tab.id);
}

/** A tab this module does not show (spans without spans, "componentes", nothing) lands on the properties. */
export function resolveEditorTab(
  requested: EditorTabId | null | undefined,
  hasSpans: boolean,
): ShownEditorTab {
  return visibleEditorTabs(hasSpans).find((tab) => tab === requested) ?? "propriedades";
}

export interface EditorTabMarks {
  propriedades: boolean;
  materiais: boolean;
}

const PROPERTY_ISSUE_KEYS: ReadonlySet<string> = new Set([
  "environment|furniture",
  "legacy|name",
  "legacy|quantidade",
]);

export function editorTabMarks(issues: readonly Pick<ModuleIssue, "key">[]): EditorTabMarks {
  return {
    propriedades: issues.some(({ key }) => PROPERTY_ISSUE_KEYS.has(key) || key.startsWith("dimension|")),
    materiais: issues.some(({ key }) => key === "materials|missing"),
  };
}

export interface EditorTabStripProps {
  hasSpans: boolean;
  marks: EditorTabMarks;
}

/** The strip inside the editor's `Tabs` root; choosing a tab goes through the root's value change. */
export function EditorTabStrip({ hasSpans, marks }: EditorTabStripProps) {
  const { t } = useI18n();
  const shown = TABS.filter((tab) => hasSpans || !tab.spansOnly);
  return (
    // Each tab as wide as its whole label; a panel too narrow for them all scrolls the strip.
    <TabsList scrollable className="h-auto gap-0">
      {shown.map(({ id, label, elementId, Icon }) => {
        const marked = id === "propriedades" || id === "materiais" ? marks[id] : false;
        return (
          <TabsTrigger
            key={id}
            value={id}
            id={elementId}
            data-marked={marked ? "true" : undefined}
            className={cn(
              "flex-[1_0_auto] flex-col gap-0.5 px-1 py-1 text-[11px] leading-tight",
              marked && "text-destructive data-[state=active]:text-destructive",
            )}
          >
            <Icon className="size-4" aria-hidden="true" />
            <span>
              {t(label)}
              {marked ? <span aria-hidden="true">*</span> : null}
            </span>
            {marked ? <span className="sr-only">{t(MARKED_TAB_SCREEN_READER_KEYS[id] ?? "")}</span> : null}
          </TabsTrigger>
        );
      })}
    </TabsList>
  );
}

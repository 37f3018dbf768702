// Room editor/page: the edit screen itself, its module cards and the module editor they open.
// The "/edit" screen: the modules placed in the active SketchUp document, searchable, each with
// its issues and its remove and edit actions, or the editor of the module the user chose or
// selected in SketchUp. With no module placed, a pointer back to the library.
import { PackageOpenIcon, SearchIcon } from "lucide-react";
import { Link } from "react-router";
import { keepNoticesBelow } from "../../config/noticePlacement.ts";
import { sonnerToasts, type ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { LIBRARY_PATH } from "../../lib/routes.ts";
import { Button, InputGroup, InputGroupAddon, InputGroupInput } from "../../ui/index.ts";
import type { SlowFlagTimers } from "../../ui/useSlowFlag.ts";
import { ModuleIssuesSummary } from "../issues/ModuleIssuesSummary.tsx";
import { EditModuleCard } from "./EditModuleCard.tsx";
import { ModuleEditor } from "./ModuleEditor.tsx";
import { COLLISION_SETTINGS_TAB, type EditPageState, useEditPage } from "./useEditPage.ts";

export { BackToListButton } from "./EditorHeader.tsx";

export function EmptyModuleState() {
  const { t } = useI18n();
  return (
    <section
      data-slot="empty-module-state"
      className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center"
    >
      <PackageOpenIcon aria-hidden="true" className="size-10 text-muted-foreground" />
      <h2 className="text-base font-semibold">{t("MODULO_VAZIO.TITULO")}</h2>
      <p className="max-w-xs text-sm break-words text-muted-foreground">{t("MODULO_VAZIO.DESCRICAO")}</p>
      <Button asChild>
        <Link to={LIBRARY_PATH}>{t("MODULO_VAZIO.IR_BIBLIOTECA")}</Link>
      </Button>
    </section>
  );
}

function ModuleList({ page, toasts }: { page: EditPageState; toasts: ToastFacility }) {
  const { t } = useI18n();
  const { focusedModuleGuid, focusKey, cardRef } = page.focused;
  return (
    <section data-slot="edit-module-list" className="flex min-w-0 flex-col gap-3 p-3">
      <InputGroup ref={keepNoticesBelow}>
        <InputGroupAddon>
          <SearchIcon aria-hidden="true" />
        </InputGroupAddon>
        <InputGroupInput
          type="search"
          value={page.search}
          placeholder={t("EDICAO.PESQUISA_PLACEHOLDER")}
          aria-label={t("EDICAO.PESQUISA_PLACEHOLDER")}
          onChange={(event) => page.setSearch(event.target.value)}
        />
      </InputGroup>
      <ul className="flex min-w-0 flex-col gap-3">
        {page.listed.map(({ module, number }) => {
          const focused = module.guid === focusedModuleGuid;
          return (
            <li key={module.guid} className="flex min-w-0 flex-col gap-2">
              <EditModuleCard
                module={module}
                number={number}
                focused={focused}
                busy={page.busy[module.guid]}
                onEdit={() => void page.edit(module)}
                onRemove={() => page.remove(module)}
                cardRef={cardRef(module.guid)}
              />
              <ModuleIssuesSummary
                // A new focus opens the panel again, even after the user closed it; the end of the
                // mark leaves it as the user left it.
                key={focusKey(module.guid)}
                module={module}
                companyAdvancedProductions={page.companyAdvancedProductions}
                onOpenSettings={() => void page.edit(module, COLLISION_SETTINGS_TAB)}
                defaultExpanded={focused}
                toasts={toasts}
              />
              <hr className="border-border" />
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface EditPageProps {
  /** The notice facility; tests record it. */
  toasts?: ToastFacility;
  /** The timers of the focused card; tests move them by hand. */
  focusTimers?: SlowFlagTimers;
}

export function EditPage({ toasts = sonnerToasts, focusTimers }: EditPageProps = {}) {
  const page = useEditPage({ toasts, focusTimers });
  const { viewed, collision } = page;

  if (!page.listMode && viewed) {
    return (
      <div data-slot="edit-page" className="flex min-w-0 flex-col p-3">
        <ModuleEditor
          key={viewed.guid}
          selected={viewed}
          onBack={() => page.back(viewed.guid)}
          requestedActiveTab={page.requestedTab}
          collisionSettingsRequestId={collision.requestId}
          onOpenCollisionSettings={() => collision.open(viewed.guid)}
          onCollisionSettingsRequestHandled={(requestId) => {
            if (typeof requestId === "number") collision.consume(requestId);
          }}
          toasts={toasts}
        />
      </div>
    );
  }
  if (page.insertedModules.length === 0) return <EmptyModuleState />;
  return <ModuleList page={page} toasts={toasts} />;
}

export default EditPage;

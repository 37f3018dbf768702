// The frameless window's own title bar: the whole bar drags the window, the two buttons do not.
import { MinusIcon, XIcon } from "lucide-react";
import { useContext } from "react";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { ProjectContext, QuendarConnectionContext } from "../../project/contexts.ts";
import logoUrl from "../assets/cravelo-logo.svg";
import { Button } from "../ui/index.ts";

export const TITLE_BAR_HEIGHT_PX = 44;

export function TitleBar() {
  const { t } = useI18n();
  // Read without the accessors: the public screens have neither provider.
  const project = useContext(ProjectContext);
  const link = useContext(QuendarConnectionContext);
  const client = project?.client?.trim() ?? "";
  const showClient = link?.isConnected === true && project?.isProjectReady === true && client !== "";
  const control = (action: "minimize" | "close") => getDesktopApi()?.windowControl(action);
  return (
    <header
      data-testid="barra-titulo"
      className="flex h-11 w-full shrink-0 items-center gap-2 border-b bg-background px-3 select-none [-webkit-app-region:drag] [app-region:drag]"
    >
      <div className="flex min-w-0 flex-1 items-center gap-1.5">
        <img src={logoUrl} alt="Cravelo" className="h-5 w-auto shrink-0" />
        {showClient && (
          <span
            data-testid="barra-titulo-cliente"
            className="min-w-0 truncate text-sm font-medium"
            title={client}
          >
            {`- ${client}`}
          </span>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-1 [-webkit-app-region:no-drag] [app-region:no-drag]">
        <Button
          id="minimize-button"
          variant="ghost"
          size="icon-sm"
          aria-label={t("BARRA_TITULO.MINIMIZAR")}
          title={t("BARRA_TITULO.MINIMIZAR")}
          onClick={() => control("minimize")}
        >
          <MinusIcon aria-hidden />
        </Button>
        <Button
          id="close-button"
          variant="ghost"
          size="icon-sm"
          aria-label={t("BARRA_TITULO.FECHAR")}
          title={t("BARRA_TITULO.FECHAR")}
          onClick={() => control("close")}
        >
          <XIcon aria-hidden />
        </Button>
      </div>
    </header>
  );
}

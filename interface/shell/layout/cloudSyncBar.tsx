// The cloud save that failed, told where every signed-in screen shows it: the document's changes
// are only in the local copy, and why. A status line beside the screen, never over it.
import { CloudOffIcon } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { Alert, AlertDescription, AlertTitle } from "../../ui/index.ts";

/** Shown while the cloud copy is behind because a save failed; an ordinary wait is not news. */
export function isCloudSyncBarShown(cloudOutOfSync: boolean, syncError: string | null): syncError is string {
  return cloudOutOfSync && syncError !== null && syncError !== "";
}

export function CloudSyncBar({ error }: { error: string }) {
  const { t } = useI18n();
  return (
    <Alert variant="warning" placement="bar" data-testid="cloud-sync-bar">
      <CloudOffIcon aria-hidden="true" />
      <AlertTitle>{t("SINCRONIZACAO_NUVEM.PENDENTE_TITULO")}</AlertTitle>
      <AlertDescription>{t("SINCRONIZACAO_NUVEM.PENDENTE_COM_ERRO", { error })}</AlertDescription>
    </Alert>
  );
}

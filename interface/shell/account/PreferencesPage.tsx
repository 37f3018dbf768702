// The general preferences page: only its heading for now.
import { useI18n } from "../../i18n/I18nProvider.tsx";

export default function PreferencesPage() {
  const { t } = useI18n();
  return (
    <main data-testid="preferences-page" className="flex min-h-full w-full flex-col px-6 py-6">
      <h1 className="text-lg font-semibold">{t("PREFERENCIAS.GERAIS")}</h1>
    </main>
  );
}

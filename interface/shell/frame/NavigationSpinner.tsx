// A busy badge at the top right, below the title bar, while the router loads a screen or data.
import { useFetchers, useNavigation } from "react-router";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { Spinner } from "../../ui/index.ts";

export function NavigationSpinner() {
  const { t } = useI18n();
  const navigation = useNavigation();
  const fetchers = useFetchers();
  const busy = navigation.state !== "idle" || fetchers.some((fetcher) => fetcher.state !== "idle");
  if (!busy) return null;
  return (
    <div
      data-testid="navigation-spinner"
      className="pointer-events-none fixed top-[52px] right-2 z-50 flex size-8 items-center justify-center rounded-full border bg-background shadow-md"
    >
      <Spinner label={t("CONEXAO.CARREGANDO_TITULO")} />
    </div>
  );
}

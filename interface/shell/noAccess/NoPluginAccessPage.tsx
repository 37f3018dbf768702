// Shown to a signed-in user outside the rollout. The page needs little room, so it shrinks the
// window while shown and gives the earlier size back when it goes, whichever way it goes.
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../../config/AuthContext.tsx";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { LOGIN_PATH } from "../../lib/routes.ts";
import { Button } from "../../ui/index.ts";

export const NO_ACCESS_WINDOW_SIZE = { width: 620, height: 420 } as const;

function setWindowSize(width: number, height: number): void {
  const api = getDesktopApi();
  if (typeof api?.setWindowSize === "function") api.setWindowSize(width, height);
}

export default function NoPluginAccessPage() {
  const { t } = useI18n();
  const { logout } = useAuth();
  const navigate = useNavigate();

  useEffect(() => {
    // The host sizes the whole window: where the browser draws a frame of its own around the page,
    // the inner size would shrink the window by that frame on every visit.
    const earlier = {
      width: window.outerWidth || window.innerWidth,
      height: window.outerHeight || window.innerHeight,
    };
    setWindowSize(NO_ACCESS_WINDOW_SIZE.width, NO_ACCESS_WINDOW_SIZE.height);
    return () => setWindowSize(earlier.width, earlier.height);
  }, []);

  function signOut() {
    logout();
    navigate(LOGIN_PATH, { replace: true });
  }

  return (
    <main
      data-testid="no-plugin-access"
      className="flex h-[calc(100vh-44px)] w-full flex-col justify-between overflow-hidden px-8 py-8"
    >
      <div className="flex max-w-md flex-col gap-3 text-left">
        <h1 className="text-xl font-semibold text-balance">{t("NO_PLUGIN_ACCESS.TITULO")}</h1>
        <p className="text-sm text-muted-foreground text-pretty">{t("NO_PLUGIN_ACCESS.DESCRICAO")}</p>
      </div>
      <div className="flex justify-end">
        <Button className="rounded-full px-6" onClick={signOut}>
          {t("NO_PLUGIN_ACCESS.DESLOGAR")}
        </Button>
      </div>
    </main>
  );
}

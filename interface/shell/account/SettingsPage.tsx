// The account page: who is signed in, the interface language and signing out.
import { LogOutIcon } from "lucide-react";
import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../../config/AuthContext.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { isSupportedLanguage, SUPPORTED_LANGUAGES } from "../../i18n/languages.ts";
import { LOGIN_PATH } from "../../lib/routes.ts";
import {
  Button,
  cn,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "../../ui/index.ts";
import { accountValue, LANGUAGE_LABEL_KEYS } from "./accountValues.ts";

/**
 * className reaches the value and not the label. cn joins it to the fixed classes, which lets the
 * e-mail add its wrapping while the name passes nothing.
 */
function AccountField({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-sm font-medium">{label}</span>
      <span className={cn("text-sm text-muted-foreground", className)}>{value}</span>
    </div>
  );
}

export default function SettingsPage() {
  const { t, language, setLanguage } = useI18n();
  const { session, logout } = useAuth();
  const navigate = useNavigate();
  // The select reports only a change; choosing the active language again is caught on the item,
  // with the same pointer rule the select itself follows.
  const pointerType = useRef("touch");

  // Both the select's own change and the item handlers end here. The value arrives as a plain
  // string, so the check narrows it first, and a text that is no supported language leaves the
  // current one in place.
  function choose(value: string) {
    if (isSupportedLanguage(value)) setLanguage(value);
  }

  // The code === language test keeps this apart from onValueChange, which already covers a
  // different language; without it a change would be set twice. With "en-us" active, picking
  // "en-us" calls choose from here, and picking "pt-br" calls it from the select.
  function sameChoice(code: string) {
    return {
      // Remembered for the events that follow: a mouse press fires both pointerup and click, and
      // the stored type lets just one of them choose.
      onPointerDown: (event: PointerEvent) => {
        pointerType.current = event.pointerType;
      },
      onPointerUp: () => {
        if (pointerType.current === "mouse" && code === language) choose(code);
      },
      // Touch and pen choose here, as does a click before any pointerdown, because the ref starts
      // as "touch".
      onClick: () => {
        if (pointerType.current !== "mouse" && code === language) choose(code);
      },
      onKeyDown: (event: KeyboardEvent) => {
        if ((event.key === "Enter" || event.key === " ") && code === language) choose(code);
      },
    };
  }

  // The session ends first, then the sign-in screen takes the place of this history entry, so Back
  // does not lead to the account page again.
  function signOut() {
    logout();
    navigate(LOGIN_PATH, { replace: true });
  }

  return (
    <main data-testid="settings-page" className="flex min-h-full w-full flex-col gap-6 px-6 py-6">
      <h1 className="text-lg font-semibold">{t("CONFIGURACOES.MINHA_CONTA")}</h1>
      <div className="flex flex-col gap-4">
        <AccountField label={t("CONFIGURACOES.PRIMEIRO_NOME")} value={accountValue(session?.first_name)} />
        <AccountField
          label={t("CONFIGURACOES.EMAIL")}
          value={accountValue(session?.email)}
          className="email break-all"
        />
        <div className="flex flex-col gap-2">
          <Label htmlFor="language">{t("CONFIGURACOES.IDIOMA")}</Label>
          <Select value={language} onValueChange={choose}>
            <SelectTrigger id="language" className="w-full">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {SUPPORTED_LANGUAGES.map((code) => (
                <SelectItem key={code} value={code} {...sameChoice(code)}>
                  {t(LANGUAGE_LABEL_KEYS[code])}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
      </div>
      <div className="mt-auto flex justify-end">
        <Button type="button" variant="destructive" onClick={signOut}>
          <LogOutIcon aria-hidden />
          {t("CONFIGURACOES.SAIR")}
        </Button>
      </div>
    </main>
  );
}

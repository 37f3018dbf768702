// The sign-in form: e-mail and password, the error line and the two outside links. Nothing of the
// router here: a signed-out start draws it before the router has loaded.
import { type FormEvent, useState } from "react";
import { useAuth } from "../../config/AuthContext.tsx";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { PUBLIC_ENV, WEBAPP_ENV } from "../../config/settings.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { Button, buttonVariants, Input, Label } from "../../ui/index.ts";
import logoUrl from "../assets/cravelo-logo.svg";
import { loginErrorKey, normalizeCredentials } from "./login.ts";

/**
 * The base address is put in front as it stands, so the slash here is the only one between the two
 * parts. The query sits behind the "#", which makes it part of the fragment: the page reads it,
 * and the browser does not send it to the server.
 */
export const PASSWORD_RECOVERY_PATH = "/#/login?recovery=true";

/** The form's fixed keyboard order; the two links come after it. */
const TAB_ORDER = { email: 1, password: 2, submit: 3 } as const;

const LINK_CLASSES = buttonVariants({ variant: "link", size: "inline" });

/**
 * Failures of the login request carry their code as the error's message, for example
 * "AUTH_INVALID_CREDENTIALS". A thrown value that is not an Error has no code and gives null.
 */
function errorCode(error: unknown): string | null {
  return error instanceof Error ? error.message : null;
}

/** Through the host when there is one, else a new window that cannot reach back to this page. */
function openOutside(url: string): void {
  // The function check matters as well as the null check: a host object without `openExternal`
  // falls through to the new window instead of throwing.
  const api = getDesktopApi();
  if (api && typeof api.openExternal === "function") api.openExternal(url);
  else window.open(url, "_blank", "noopener,noreferrer");
}

export interface LoginFormProps {
  /** The step after a sign-in: the route goes to the connection screen. */
  onSignedIn(): void;
}

export function LoginForm({ onSignedIn }: LoginFormProps) {
  const { t } = useI18n();
  const { login, authError, clearAuthError } = useAuth();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // The code is wrapped in an object so that a failure without a code, `{ code: null }`, still
  // counts as a failure. A bare null would read as no error at all.
  const [screenError, setScreenError] = useState<{ code: string | null } | null>(null);

  const recoveryUrl = `${WEBAPP_ENV.CRAVELO_WEBAPP_URL}${PASSWORD_RECOVERY_PATH}`;
  // This form's own last failure wins over the reason the provider kept from an ended session.
  // Each code becomes a text key: "AUTH_CRAVELO_ONLY" gives "LOGIN.ERRO_APENAS_CRAVELO", and with
  // neither error the alert is not drawn.
  const shownError = screenError
    ? loginErrorKey(screenError.code)
    : authError
      ? loginErrorKey(authError)
      : null;

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text and the running request.
    event.preventDefault();
    // The browser's `required` check accepts a password made of spaces, but normalizing trims it
    // to empty and returns null, so nothing is sent.
    if (submitting || !normalizeCredentials(email, password)) return;
    setSubmitting(true);
    setScreenError(null);
    // Both error sources are cleared before the request; otherwise a kept session-end reason would
    // stay on screen once `screenError` is null.
    clearAuthError();
    try {
      // The fields go in as typed because the login request normalizes them again. The await ends
      // only after the provider holds the session, so `onSignedIn` never runs for a failed
      // attempt.
      await login(email, password);
      onSignedIn();
    } catch (error) {
      setScreenError({ code: errorCode(error) });
    } finally {
      // Runs after success and failure alike; without it a refused login would leave the button
      // disabled and `onSubmit` returning early.
      setSubmitting(false);
    }
  }

  return (
    <main
      data-slot="login-screen"
      className="flex min-h-full w-full flex-col items-center justify-center px-6 py-8"
    >
      <div className="flex w-full max-w-80 flex-col gap-6">
        <img src={logoUrl} alt="Cravelo" className="mx-auto h-12 w-auto" />
        <form className="flex flex-col gap-4" onSubmit={onSubmit}>
          <div className="flex flex-col gap-2">
            <Label htmlFor="ph-login-email">{t("LOGIN.ROTULO_EMAIL")}</Label>
            <Input
              id="ph-login-email"
              type="email"
              required
              tabIndex={TAB_ORDER.email}
              autoComplete="username"
              className="email"
              placeholder={t("LOGIN.PLACEHOLDER_EMAIL")}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <div className="flex flex-col gap-2">
            <div className="flex flex-wrap items-center justify-between gap-2">
              <Label htmlFor="ph-login-password">{t("LOGIN.ROTULO_SENHA")}</Label>
              <a
                href={recoveryUrl}
                target="_blank"
                rel="noopener noreferrer"
                className={LINK_CLASSES}
                onClick={(event) => {
                  // Stops the link's own navigation, which would open the page a second time
                  // beside `openOutside`. The `href` still serves the ways of opening a link that
                  // raise no click event.
                  event.preventDefault();
                  openOutside(recoveryUrl);
                }}
              >
                {t("LOGIN.LINK_ESQUECI_SENHA")}
              </a>
            </div>
            <Input
              id="ph-login-password"
              type="password"
              required
              tabIndex={TAB_ORDER.password}
              autoComplete="current-password"
              placeholder={t("LOGIN.PLACEHOLDER_SENHA")}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </div>
          <Button
            id="ph-login-entrar"
            type="submit"
            tabIndex={TAB_ORDER.submit}
            className="w-full"
            disabled={submitting}
          >
            {submitting ? t("LOGIN.ENTRANDO") : t("LOGIN.ENTRAR")}
          </Button>
          {shownError && (
            <p role="alert" className="text-center text-sm text-destructive">
              {t(shownError)}
            </p>
          )}
        </form>
        <p className="text-center text-sm text-muted-foreground">
          {t("LOGIN.SEM_CONTA")}{" "}
          <a
            href={PUBLIC_ENV.SITE_CRAVELO_URL}
            target="_blank"
            rel="noopener noreferrer"
            className={LINK_CLASSES}
          >
            {t("LOGIN.CADASTRAR")}
          </a>
        </p>
      </div>
    </main>
  );
}

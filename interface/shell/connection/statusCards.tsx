// The cards of the connection screen and the two status screens of the project: each centred,
// a picture in a circle over a title and a description.
import { AlertTriangleIcon, RefreshCwIcon } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { PUBLIC_ENV } from "../../config/settings.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { Button, cn, Spinner } from "../../ui/index.ts";
import { resolvePluginDownloadUrl } from "./downloadUrls.ts";

/**
 * Counted from the mount of WaitingForSketchupScreen, as is the 15000 ms below. Both timers start
 * together, so the hint shows at 5 s and the retry link at 15 s, not at 20 s.
 */
export const WAITING_HINT_DELAY_MS = 5000;
export const RECONNECT_LINK_DELAY_MS = 15000;

/** A plug pulled out of its socket; our own drawing, 46 by 48 units. */
export const LOST_CONNECTION_IMAGE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="46" height="48" viewBox="0 0 46 48" fill="none" stroke="#b91c1c" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">' +
      '<path d="M14 4v10M26 4v10"/><path d="M8 14h24v8a12 12 0 0 1-24 0z"/><path d="M20 34v6a6 6 0 0 0 6 6h4"/>' +
      '<path d="M34 30l8 8M42 30l-8 8"/></svg>',
  );

/**
 * The common frame of the cards: `picture` is centred in the round muted area and `children`
 * follow the title in the same centred column. Without a `testId` React leaves the attribute off.
 */
function StatusCard({
  picture,
  title,
  children,
  className,
  testId,
}: {
  picture: ReactNode;
  title: string;
  children?: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      className={cn("flex w-full max-w-sm flex-col items-center gap-3 px-6 py-8 text-center", className)}
    >
      <div className="flex size-20 items-center justify-center rounded-full bg-muted">{picture}</div>
      <h1 className="text-lg font-semibold text-balance">{title}</h1>
      {children}
    </div>
  );
}

function Description({ children }: { children: ReactNode }) {
  return <p className="text-sm text-muted-foreground text-pretty">{children}</p>;
}

/**
 * Null and an empty string both render nothing, so the cards can place this line without a
 * condition around it.
 */
function Reason({ text }: { text: string | null }) {
  return text ? <p className="text-xs break-words text-muted-foreground">{text}</p> : null;
}

/**
 * The dimmed card without a button. The detail sentence is translated only when there is a reason;
 * otherwise null goes to Reason and the line disappears, instead of a sentence with a gap in it.
 */
export function ConnectingCard({ reason }: { reason: string | null }) {
  const { t } = useI18n();
  return (
    <StatusCard
      className="opacity-55"
      picture={<RefreshCwIcon aria-hidden className="size-8 animate-spin text-muted-foreground" />}
      title={t("CONEXAO.CONECTANDO_TITULO")}
    >
      <Description>{t("CONEXAO.CONECTANDO_DESCRICAO")}</Description>
      <Reason text={reason ? t("CONEXAO.CONECTANDO_ULTIMO_DETALHE", { reason }) : null} />
    </StatusCard>
  );
}

/**
 * Keeps no state of its own: the caller does the reconnecting and reports it through `isRetrying`.
 * While that is true the button is disabled, so a second click cannot call `onRetry` again, and
 * its icon spins. The caller must set it back to false or the button stays disabled.
 */
export function ConnectionLostCard({
  onRetry,
  isRetrying,
  reason,
}: {
  onRetry: () => void;
  isRetrying: boolean;
  reason: string | null;
}) {
  const { t } = useI18n();
  return (
    <StatusCard
      picture={<img src={LOST_CONNECTION_IMAGE} alt="" width={56} height={56} className="size-14" />}
      title={t("CONEXAO.PERDIDA_TITULO")}
    >
      <Description>{t("CONEXAO.PERDIDA_DESCRICAO")}</Description>
      <Reason text={reason ? t("CONEXAO.PERDIDA_DETALHE", { reason }) : null} />
      <Button onClick={onRetry} disabled={isRetrying} aria-busy={isRetrying}>
        <RefreshCwIcon aria-hidden data-spinning={isRetrying} className={cn(isRetrying && "animate-spin")} />
        {t("CONEXAO.TENTAR_RECONECTAR")}
      </Button>
    </StatusCard>
  );
}

/**
 * Same spinning picture as ConnectingCard, but at full opacity and without a reason line, so it
 * takes no props.
 */
export function ConnectionLoadingCard() {
  const { t } = useI18n();
  return (
    <StatusCard
      picture={<RefreshCwIcon aria-hidden className="size-8 animate-spin text-muted-foreground" />}
      title={t("CONEXAO.CARREGANDO_TITULO")}
    >
      <Description>{t("CONEXAO.CARREGANDO_DESCRICAO")}</Description>
    </StatusCard>
  );
}

/**
 * `variant` changes the colours, the texts and the test id; the update button works the same in
 * both. "BLOCK" stops nothing by itself here: whatever else stays reachable is up to the caller.
 * `code` is shown inside a translated line that may break anywhere, so a long code without spaces
 * still fits the card.
 */
export function PluginCompatibilityCard({ variant, code }: { variant: "BLOCK" | "WARN"; code: string }) {
  const { t } = useI18n();
  const [opening, setOpening] = useState(false);
  const block = variant === "BLOCK";
  // `opening` is set before the await, so the button is disabled and shows its spinner while the
  // download address is being resolved. The address then goes to the desktop API; when there is
  // none, nothing is opened and the button comes back.
  async function updatePlugin() {
    setOpening(true);
    try {
      const url = await resolvePluginDownloadUrl(PUBLIC_ENV.PLUGIN_UPDATE_URL);
      getDesktopApi()?.openExternal(url);
    } finally {
      // Runs after success and failure alike. Without it a failed lookup would leave the button
      // disabled for as long as the card is mounted.
      setOpening(false);
    }
  }
  return (
    <StatusCard
      testId={block ? "compatibilidade-bloqueio" : "compatibilidade-aviso"}
      picture={
        <div
          className={cn(
            "flex size-20 items-center justify-center rounded-full",
            block ? "bg-destructive/15 text-destructive" : "bg-amber-100 text-amber-600",
          )}
        >
          <AlertTriangleIcon aria-hidden className="size-8" />
        </div>
      }
      title={t(block ? "CONEXAO.COMPATIBILIDADE.BLOCK_TITULO" : "CONEXAO.COMPATIBILIDADE.WARN_TITULO")}
    >
      <Description>
        {t(block ? "CONEXAO.COMPATIBILIDADE.BLOCK_DESCRICAO" : "CONEXAO.COMPATIBILIDADE.WARN_DESCRICAO")}
      </Description>
      <p className="font-mono text-xs break-all text-muted-foreground">
        {t("CONEXAO.COMPATIBILIDADE.CODIGO", { code })}
      </p>
      <Button onClick={updatePlugin} disabled={opening} aria-busy={opening}>
        {opening && <Spinner />}
        {t("CONEXAO.COMPATIBILIDADE.ATUALIZAR_PLUGIN")}
      </Button>
    </StatusCard>
  );
}

/** Schedules `run` after `ms`; the answer cancels it. */
export type ScheduleTimer = (run: () => void, ms: number) => () => void;

/**
 * The returned function keeps the timer's handle, so the caller can cancel without knowing it.
 * Cancelling after the timer has fired does nothing.
 */
const scheduleWithTimeout: ScheduleTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/**
 * Shows three stages that add up: the spinner alone, then the text from 5 s, then the retry link
 * from 15 s. Clicking the link calls `retry` but leaves both flags set, so only a new mount goes
 * back to the bare spinner. `schedule` can be replaced to fire the stages by hand instead of
 * waiting.
 */
export function WaitingForSketchupScreen({
  retry,
  schedule = scheduleWithTimeout,
}: {
  retry: () => void;
  schedule?: ScheduleTimer;
}) {
  const { t } = useI18n();
  const [showHint, setShowHint] = useState(false);
  const [showLink, setShowLink] = useState(false);
  // The first schedule is kept: a new function on a re-render must not restart the timers.
  const scheduleRef = useRef(schedule);
  // The empty dependency list starts the pair once per mount. The cleanup cancels both, so leaving
  // at 7 s, with the hint shown and the link still pending, sets no state on a screen that is
  // gone.
  useEffect(() => {
    const cancelHint = scheduleRef.current(() => setShowHint(true), WAITING_HINT_DELAY_MS);
    const cancelLink = scheduleRef.current(() => setShowLink(true), RECONNECT_LINK_DELAY_MS);
    return () => {
      cancelHint();
      cancelLink();
    };
  }, []);
  return (
    <section
      data-testid="aguardando-sketchup"
      className="flex h-full min-h-0 w-full flex-col items-center justify-center gap-3 overflow-y-auto px-6 py-8 text-center"
    >
      <Spinner className="size-8 text-muted-foreground" label={t("CONEXAO.AGUARDANDO_SKETCHUP")} />
      {showHint && (
        <p className="text-sm text-muted-foreground animate-in fade-in-0">
          {t("CONEXAO.AGUARDANDO_SKETCHUP")}
        </p>
      )}
      {showLink && (
        <Button variant="link" className="animate-in fade-in-0" onClick={retry}>
          {t("CONEXAO.TENTAR_RECONECTAR")}
        </Button>
      )}
    </section>
  );
}

/**
 * `kind` chooses the texts and is also written to `data-tipo`. The button depends on `onRetry`
 * alone, not on `kind`: a caller for whom a retry makes no sense leaves the callback out.
 */
export function ProjectLoadErrorScreen({
  kind,
  onRetry,
}: {
  kind: "not-found" | "load-error";
  onRetry?: () => void;
}) {
  const { t } = useI18n();
  const notFound = kind === "not-found";
  return (
    <section
      data-testid="erro-projeto"
      data-tipo={kind}
      className="flex h-full min-h-0 w-full flex-col items-center justify-center gap-3 overflow-y-auto px-6 py-8 text-center"
    >
      <h1 className="text-lg font-semibold text-balance">
        {t(notFound ? "PROJETO_FLUXO.NAO_ENCONTRADO_TITULO" : "PROJETO_FLUXO.CARREGAMENTO_FALHOU_TITULO")}
      </h1>
      <Description>
        {t(
          notFound ? "PROJETO_FLUXO.NAO_ENCONTRADO_DESCRICAO" : "PROJETO_FLUXO.CARREGAMENTO_FALHOU_DESCRICAO",
        )}
      </Description>
      {onRetry && <Button onClick={onRetry}>{t("PROJETO_FLUXO.TENTAR_CARREGAR_NOVAMENTE")}</Button>}
    </section>
  );
}

// The application update banner: the host pushes the state, the banner only reads it and offers
// the phase's actions. Addresses open in the system browser, never inside the page.
import type { MouseEvent } from "react";
import { useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { Button } from "../../ui/index.ts";

/**
 * The frame casts the host's data to this shape without checking it, so phase is a plain string
 * and the other fields may be absent or null. Readers have to cope with both.
 */
export interface BannerUpdateState {
  phase: string;
  percent?: number | null;
  currentVersion?: string | null;
  targetVersion?: string | null;
  downloadedVersion?: string | null;
  latestDownloadUrl?: string | null;
  error?: string | null;
  message?: string | null;
}

/**
 * A phase outside this set draws no banner. A phase added here also needs an entry in the banner's
 * texts, or its title and description come out blank.
 */
const SHOWN_PHASES = new Set(["checking", "available", "downloading", "downloaded", "error"]);

export function isUpdateBannerShown(state: BannerUpdateState | null): state is BannerUpdateState {
  return state !== null && SHOWN_PHASES.has(state.phase);
}

export function bannerPercent(percent: unknown): number | null {
  // A missing, textual, NaN or infinite value gives null, and the banner then leaves out the
  // progress bar instead of drawing a false 0%.
  if (typeof percent !== "number" || !Number.isFinite(percent)) return null;
  // Rounded and then held within 0 to 100: 45.6 gives 46, 104.2 gives 100 and -3 gives 0.
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export interface UpdateBannerProps {
  state: BannerUpdateState;
  panelDownloadUrl: string;
  check(): Promise<unknown>;
  quitAndInstall(): void;
  openExternal(url: string): void;
}

export function UpdateBanner({
  state,
  panelDownloadUrl,
  check,
  quitAndInstall,
  openExternal,
}: UpdateBannerProps) {
  const { t } = useI18n();
  // Covers the banner's own retry call and is separate from the host's "checking" phase, which
  // arrives through state.
  const [checking, setChecking] = useState(false);
  // The downloaded version wins over the target one, and an empty value falls through like a
  // missing one. With neither, the texts show "-" and the new-version part is dropped.
  const version = state.downloadedVersion || state.targetVersion || null;
  const percent = bannerPercent(state.percent);
  // Reaches the screen in the error phase when no version is known; with a version, the
  // description names that version instead.
  const problem = state.error || state.message || null;
  const withVersion = (key: string) => t(key, { version: version ?? "-" });

  // Built on each render, so the texts follow the current language. Available and downloading
  // share one description and differ in their titles.
  const texts: Record<string, [string, string]> = {
    checking: [t("AUTO_UPDATE.STATUS_VERIFICANDO"), t("AUTO_UPDATE.VERIFICANDO_DESCRICAO")],
    available: [t("AUTO_UPDATE.STATUS_DISPONIVEL"), withVersion("AUTO_UPDATE.ANDAMENTO_DESCRICAO")],
    downloading: [t("AUTO_UPDATE.STATUS_BAIXANDO"), withVersion("AUTO_UPDATE.ANDAMENTO_DESCRICAO")],
    downloaded: [t("AUTO_UPDATE.PRONTO_TITULO"), withVersion("AUTO_UPDATE.PRONTO_DESCRICAO")],
    error: [
      t("AUTO_UPDATE.ERRO_TITULO"),
      version
        ? withVersion("AUTO_UPDATE.ERRO_DESCRICAO")
        : (problem ?? t("AUTO_UPDATE.ERRO_DESCRICAO_GENERICA")),
    ],
  };
  const [title, description] = texts[state.phase] ?? ["", ""];

  // Asks the host to check again and locks the button meanwhile. The result of check is not read:
  // a new phase comes in through state, and the finally frees the button even when the call fails.
  async function tryAgain() {
    setChecking(true);
    try {
      await check();
    } catch {
      // The host pushes the resulting state; the banner stays as it was.
    } finally {
      setChecking(false);
    }
  }

  function openManualLink(event: MouseEvent<HTMLAnchorElement>) {
    // Keeps the page from following the href itself; the address goes to the host through
    // openExternal. This link uses the panel's address, while the error phase's manual button uses
    // latestDownloadUrl.
    event.preventDefault();
    openExternal(panelDownloadUrl);
  }

  return (
    <section
      data-testid="update-banner"
      aria-label={title}
      className="absolute inset-x-0 bottom-0 z-10 space-y-1 border-t bg-background p-3 text-sm shadow-md break-words"
    >
      <p className="font-medium">{title}</p>
      <p className="text-muted-foreground">{description}</p>
      <p className="text-xs text-muted-foreground">
        {t("AUTO_UPDATE.VERSAO_ATUAL", { version: state.currentVersion || "-" })}
        {version ? ` • ${t("AUTO_UPDATE.VERSAO_NOVA", { version })}` : null}
      </p>
      {state.phase === "downloading" && percent !== null ? (
        <div className="space-y-1">
          <div
            role="progressbar"
            aria-valuenow={percent}
            aria-valuemin={0}
            aria-valuemax={100}
            className="h-1.5 w-full overflow-hidden rounded bg-muted"
          >
            <div className="h-full bg-primary" style={{ width: `${percent}%` }} />
          </div>
          <p className="text-xs">{t("AUTO_UPDATE.BAIXANDO_PROGRESSO", { percent: String(percent) })}</p>
        </div>
      ) : null}
      {state.phase === "error" ? (
        <div className="flex flex-wrap gap-2 pt-1">
          <Button size="sm" disabled={checking} onClick={() => void tryAgain()}>
            {checking ? t("AUTO_UPDATE.VERIFICANDO_NOVAMENTE") : t("AUTO_UPDATE.TENTAR_NOVAMENTE")}
          </Button>
          {state.latestDownloadUrl ? (
            <Button size="sm" variant="outline" onClick={() => openExternal(state.latestDownloadUrl ?? "")}>
              {t("AUTO_UPDATE.BAIXAR_MANUALMENTE")}
            </Button>
          ) : null}
        </div>
      ) : null}
      {state.phase === "downloaded" ? (
        <div className="flex flex-wrap items-center gap-2 pt-1">
          <Button size="sm" onClick={() => quitAndInstall()}>
            {t("AUTO_UPDATE.REINICIAR_E_ATUALIZAR")}
          </Button>
          <span className="text-xs">
            {t("AUTO_UPDATE.DOWNLOAD_MANUAL_PREFIXO")}{" "}
            <a href={panelDownloadUrl} onClick={openManualLink} className="underline">
              {t("AUTO_UPDATE.DOWNLOAD_MANUAL_LINK")}
            </a>{" "}
            {t("AUTO_UPDATE.DOWNLOAD_MANUAL_SUFIXO")}
          </span>
        </div>
      ) : null}
    </section>
  );
}

// What a window does when its page's renderer dies: reload it (the pages restore the project from
// the local cache), unless it died again soon after, when the page that crashed may bring back what
// crashed it; then a plain fault page stands in for it instead of another reload.

/** Crashes within `CRASH_WINDOW_MS` that end on the fault page instead of a reload. */
export const CRASHES_BEFORE_FAULT = 2;
export const CRASH_WINDOW_MS = 60_000;

export type CrashRecovery = "reload" | "fault";

/** What the window's "render-process-gone" listeners get. */
export interface PageCrash {
  reason: string;
  recovery: CrashRecovery;
  /** Crashes of this window within the last `CRASH_WINDOW_MS`, this one included. */
  recent: number;
}

/** Counts a window's crashes; each call records one and says how the window recovers from it. */
export function createCrashCounter(now: () => number = Date.now) {
  let times: number[] = [];
  return (reason: string): PageCrash => {
    const at = now();
    times = [...times.filter((t) => at - t < CRASH_WINDOW_MS), at];
    const recovery = times.length >= CRASHES_BEFORE_FAULT ? "fault" : "reload";
    return { reason, recovery, recent: times.length };
  };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The fault page: a static document with no script, so nothing of the crashed page runs again. */
export function faultPageHtml(crash: PageCrash, at: Date): string {
  const code = `RENDERER_${crash.reason.toUpperCase().replace(/[^A-Z0-9]+/g, "_")} ${at.toISOString()}`;
  return `<!doctype html><html lang="pt-br"><meta charset="utf-8"><title>Cravelo parou</title>
<body style="font-family:system-ui,sans-serif;margin:24px;max-width:376px;color:#222;background:#fafafa">
<h1 style="font-size:18px">O painel parou de funcionar</h1>
<p>A página do painel travou ${crash.recent} vezes em pouco tempo e não foi recarregada de novo, para não travar outra vez.</p>
<p>Feche e abra o Cravelo para continuar: o projeto volta da cópia local.</p>
<p>Para relatar o problema, envie ao suporte o código abaixo e conte o que fazia antes do travamento.</p>
<p><code data-testid="fault-code" style="user-select:all;word-break:break-all">${escapeHtml(code)}</code></p>
</body></html>`;
}

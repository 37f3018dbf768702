// What went wrong on the panel's side of a suite without the suite asking for it: an error answer
// to one of the panel's own requests (from the stand-ins' log, leaving out the faults a test set),
// and the page's console errors and uncaught exceptions. One error answer is the platform's way of
// saying yes: the snapshot folder probe (`check_exist=1`) is answered 400 when the folder exists,
// as it does on the first send of a page that did not make the folder itself (a project reopened), and
// the browser's console reports that answer too.
import type { Page } from "playwright-core";
import type { StandIns } from "../../../stand-ins/index.ts";

export interface PanelFaults {
  /** Error answers the stand-ins gave that no fault switch asked for, as "STATUS METHOD path". */
  requests(): string[];
  /** The page's console errors and uncaught exceptions. */
  console(): string[];
  /** Both lists, requests first. */
  seen(): string[];
}

/** The snapshot folder probe answered "already exists". */
function isFolderExistsAnswer(entry: {
  status: number | null;
  route: string | null;
  query: Record<string, string>;
}) {
  return (
    entry.status === 400 && entry.route === "POST /ferluna-snapshot/:id" && entry.query.check_exist === "1"
  );
}

/** The line the browser writes in the console for that answer, naming the probe's address. */
function isFolderExistsLine(text: string, url: string) {
  if (!/status of 400\b/.test(text)) return false;
  try {
    const address = new URL(url);
    return (
      /\/ferluna-snapshot\/[^/]+\/$/.test(address.pathname) && address.searchParams.get("check_exist") === "1"
    );
  } catch {
    return false;
  }
}

export function watchPanelFaults(page: Page, standIns: StandIns): PanelFaults {
  const since = standIns.control.entries().at(-1)?.seq ?? 0;
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error" || isFolderExistsLine(message.text(), message.location().url)) return;
    consoleErrors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => consoleErrors.push(`page: ${error.message}`));
  const requests = () =>
    standIns.control
      .entries({ since })
      .filter((entry) => entry.status !== null && entry.status >= 400 && entry.faultId === null)
      .filter((entry) => !isFolderExistsAnswer(entry))
      .map((entry) => `${entry.status} ${entry.method} ${entry.path}`);
  return {
    requests,
    console: () => [...consoleErrors],
    seen: () => [...requests(), ...consoleErrors],
  };
}

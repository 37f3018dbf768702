// The interface's entry: the start-up sequence, then the root component on "#root", once the
// texts of the language it starts in are there. A signed-out start finds the sign-in screen
// already drawn by the page (shell/routes/firstScreen.ts) and hydrates it.
import { type ReactNode, StrictMode, useLayoutEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot, hydrateRoot } from "react-dom/client";
import "./ui/styles.css";
import { isLanguageLoaded, loadLanguage, resolveStoredLanguage } from "./i18n/index.ts";
import { AppRoot } from "./shell/routes/AppRoot.tsx";
import { adoptFirstScreen, releaseFirstScreen } from "./shell/routes/firstScreen.ts";
import { startInterface } from "./startup.ts";

const container = startInterface();

/** Draws no markup of its own: the drawn-ahead screen takes input once hydrated. */
function Hydrated({ children }: { children: ReactNode }) {
  useLayoutEffect(() => releaseFirstScreen(container), []);
  return children;
}

const app = (
  <StrictMode>
    <Hydrated>
      <AppRoot />
    </Hydrated>
  </StrictMode>
);
const language = resolveStoredLanguage();
const mount = () => {
  // A table that failed to load leaves the texts in Portuguese: then nothing drawn ahead matches.
  if (adoptFirstScreen(container, isLanguageLoaded(language) ? language : null)) hydrateRoot(container, app);
  // Drawn in this task rather than a scheduled one: the first screen is there when the page's
  // script ends, and the window paints it in its next frame.
  else flushSync(() => createRoot(container).render(app));
};
// The built-in Portuguese mounts at once; another language would otherwise flash in Portuguese.
if (isLanguageLoaded(language)) mount();
else void loadLanguage(language).then(mount);

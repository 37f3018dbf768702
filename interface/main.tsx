// The interface's entry: the start-up sequence, then the root component on "#root", once the
// texts of the language it starts in are there.
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "./ui/styles.css";
import { isLanguageLoaded, loadLanguage, resolveStoredLanguage } from "./i18n/index.ts";
import { AppRoot } from "./shell/routes/AppRoot.tsx";
import { startInterface } from "./startup.ts";

const root = createRoot(startInterface());
// Drawn in this task rather than a scheduled one: the first screen is there when the page's
// script ends, and the window paints it in its next frame.
const mount = () =>
  flushSync(() =>
    root.render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    ),
  );
const language = resolveStoredLanguage();
// The built-in Portuguese mounts at once; another language would otherwise flash in Portuguese.
if (isLanguageLoaded(language)) mount();
else void loadLanguage(language).then(mount);

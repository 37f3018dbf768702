// Tests and their harness pages work out the texts of every language at once: each starts with every
// text table loaded (the page loads the one it shows, and another when it is chosen).
import { SUPPORTED_LANGUAGES } from "../../interface/i18n/languages.ts";
import { loadLanguage } from "../../interface/i18n/translations.ts";

await Promise.all(SUPPORTED_LANGUAGES.map(loadLanguage));

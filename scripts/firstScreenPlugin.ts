// Writes the sign-in screen, drawn ahead in each language, into the built page, with the blocking
// script that shows the one the interface would start on: the page paints it before the entry
// has run, and the entry hydrates it (interface/shell/routes/firstScreen.ts). Both are made from
// the interface's own modules in this build's settings, so they draw what the entry draws.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, createServer, type InlineConfig, type Plugin, type ResolvedConfig, type Rollup } from "vite";

/** Root-relative to the interface folder. */
const MARKUP_MODULE = "/shell/routes/firstScreenMarkup.tsx";
const SCRIPT_MODULE = "/shell/routes/firstScreen.ts";
const SCRIPT_ENTRY = "\0first-screen-script";
export const ROOT_ELEMENT = '<div id="root"></div>';

export interface FirstScreenParts {
  /** The templates, one a language drawn ahead. */
  templates: string;
  /** The blocking script's code. */
  script: string;
}

/**
 * The page with the templates and the script right after its empty root, so the script runs as
 * soon as they are parsed; a page without that root, or without any template, stays as it is.
 */
export function writeFirstScreen(html: string, parts: FirstScreenParts): string {
  if (parts.templates === "" || !html.includes(ROOT_ELEMENT)) return html;
  // A "</script" in the code would end the element early.
  const script = parts.script.trim().replaceAll("</script", "<\\/script");
  return html.replace(ROOT_ELEMENT, () => `${ROOT_ELEMENT}${parts.templates}<script>${script}</script>`);
}

/** The nested runs read the texts, settings and assets as the page's build does. */
function sharedConfig(config: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    base: config.base,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: "warn",
    publicDir: false,
    build: { assetsInlineLimit: config.build.assetsInlineLimit },
  };
}

async function renderTemplates(config: ResolvedConfig): Promise<string> {
  // A cache of its own: the shared one under node_modules serves other dev servers.
  const cacheDir = mkdtempSync(join(tmpdir(), "cravelo-first-screen-"));
  const server = await createServer({
    ...sharedConfig(config),
    cacheDir,
    plugins: [react()],
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const markup = (await server.ssrLoadModule(MARKUP_MODULE)) as {
      firstScreenTemplates(): Promise<{ html: string; missing: string[] }>;
    };
    const { html, missing } = await markup.firstScreenTemplates();
    if (missing.length > 0)
      config.logger.warn(`[first-screen] drawn by the entry, not ahead: ${missing.join(", ")}`);
    return html;
  } finally {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

async function bundleScript(config: ResolvedConfig): Promise<string> {
  const shared = sharedConfig(config);
  const output = (await build({
    ...shared,
    plugins: [
      {
        name: "cravelo:first-screen-script",
        resolveId: (id) => (id === SCRIPT_ENTRY ? id : null),
        load: (id) =>
          id === SCRIPT_ENTRY
            ? `import { showFirstScreen } from ${JSON.stringify(SCRIPT_MODULE)}; showFirstScreen();`
            : null,
      },
    ],
    build: {
      ...shared.build,
      write: false,
      minify: true,
      rolldownOptions: { input: SCRIPT_ENTRY, output: { format: "iife" } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((run) => run.output);
  const entry = chunks.find((chunk): chunk is Rollup.OutputChunk => chunk.type === "chunk" && chunk.isEntry);
  if (!entry) throw new Error("[first-screen] the script was not built");
  return entry.code;
}

/** The page's build writes the first screen into the page; a failure leaves the page as it was. */
export function firstScreenPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "cravelo:first-screen",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        try {
          const [templates, script] = await Promise.all([renderTemplates(config), bundleScript(config)]);
          return writeFirstScreen(html, { templates, script });
        } catch (error) {
          config.logger.warn(
            `[first-screen] the page draws its first screen from the entry: ${String(error)}`,
          );
          return html;
        }
      },
    },
  };
}

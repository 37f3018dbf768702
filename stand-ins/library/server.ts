// The module library stand-in: a static host of catalogues, images, recipe archives (zipped at
// start from the JSON recipes of ./content/receitas), component glTF models, release manifests
// and the dynamic-content allow-list.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, relative, sep } from "node:path";
import { strToU8, zipSync } from "fflate";
import { scrambleRecipeText } from "../../interface/processador/core/recipeText.ts";
import type { HandlerResult, StandInHandler, StandInResponse } from "../shared/http.ts";
import { buildComponentGltf, type ComponentSpec } from "./gltf.ts";

export const CONTENT_DIR = join(dirname(new URL(import.meta.url).pathname), "content");

const TYPES: Record<string, string> = {
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".zip": "application/zip",
  ".rbz": "application/zip",
  ".gltf": "model/gltf+json",
  ".yml": "text/yaml; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".AppImage": "application/octet-stream",
  ".exe": "application/octet-stream",
  ".dmg": "application/octet-stream",
};

interface LibraryFile {
  body: Buffer;
  type: string;
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * Archives published in the scrambled recipe text form (with the default key), so that clients
 * meet both forms the library serves.
 */
export const SCRAMBLED_RECIPE_ARCHIVES: ReadonlySet<string> = new Set(["modulos/aereo-1-porta.zip"]);

/** A recipe archive as the library publishes it: one JSON entry, DEFLATE. */
export function recipeArchive(entryName: string, recipeText: string): Buffer {
  return Buffer.from(zipSync({ [entryName]: [strToU8(recipeText), { level: 9 }] }));
}

/** Every file the library serves, by path without the leading "/". */
export function buildLibraryFiles(contentDir: string = CONTENT_DIR): Map<string, LibraryFile> {
  const files = new Map<string, LibraryFile>();
  const publicDir = join(contentDir, "public");
  for (const file of walk(publicDir)) {
    const path = relative(publicDir, file).split(sep).join("/");
    files.set(path, { body: readFileSync(file), type: TYPES[extname(file)] ?? "application/octet-stream" });
  }
  for (const folder of ["modulos", "submodulos"]) {
    for (const file of walk(join(contentDir, "receitas", folder))) {
      if (!file.endsWith(".json")) continue;
      const name = relative(join(contentDir, "receitas", folder), file)
        .split(sep)
        .join("/")
        .replace(/\.json$/, "");
      const text = readFileSync(file, "utf8");
      JSON.parse(text); // a broken source must stop the stand-in, not ship a broken archive
      const path = `${folder}/${name}.zip`;
      files.set(path, {
        body: recipeArchive(
          `${name.split("/").pop()}.json`,
          SCRAMBLED_RECIPE_ARCHIVES.has(path) ? scrambleRecipeText(text) : text,
        ),
        type: TYPES[".zip"],
      });
    }
  }
  // Component models, and the decoration models with their milling models, built from their specs.
  for (const folder of ["componentes", "decoracoes"]) {
    const specsFile = join(contentDir, `${folder}.json`);
    if (!existsSync(specsFile)) continue;
    const specs = JSON.parse(readFileSync(specsFile, "utf8")) as Record<string, ComponentSpec>;
    for (const [path, spec] of Object.entries(specs)) {
      files.set(`${folder}/${path}`, {
        body: Buffer.from(JSON.stringify(buildComponentGltf(spec))),
        type: TYPES[".gltf"],
      });
    }
  }
  addReleaseDownloads(files);
  const webApp = files.get("webapp/index.html");
  if (webApp) files.set("palvenor/index.html", webApp);
  return files;
}

/**
 * The release files that the two manifests name, so that every download link answers, and the
 * update feed beside the panel's installers (electron-builder's latest*.yml, with real sizes and
 * digests). The files hold a note: they are the stand-in's releases, not installers.
 */
function addReleaseDownloads(files: Map<string, LibraryFile>) {
  const read = (path: string) => {
    const file = files.get(path);
    return file ? (JSON.parse(file.body.toString("utf8")) as Record<string, unknown>) : null;
  };
  const safe = (name: unknown): name is string => typeof name === "string" && /^[A-Za-z0-9_.-]+$/.test(name);
  const note = (what: string, version: unknown) =>
    strToU8(`${what} ${String(version)}: release file served by the local library stand-in.\n`);

  const plugin = read("plugin-cravelo/plugin-sketchup/manifest.json");
  if (plugin && safe(plugin.plugin_file)) {
    files.set(`plugin-cravelo/plugin-sketchup/latest/${plugin.plugin_file}`, {
      body: Buffer.from(zipSync({ "cravelo/LEIA-ME.txt": note("Cravelo SketchUp plugin", plugin.version) })),
      type: TYPES[".rbz"],
    });
  }

  const panel = read("plugin-cravelo/painel-electron/latest/manifest.json");
  if (!panel) return;
  const feeds: Record<string, string> = {
    panel_file: "latest-linux.yml",
    panel_file_win_x64: "latest.yml",
    panel_file_mac_arm64: "latest-mac.yml",
  };
  for (const [field, feed] of Object.entries(feeds)) {
    const name = panel[field];
    if (!safe(name)) continue;
    const body = Buffer.from(note(`Cravelo panel (${name})`, panel.version));
    files.set(`plugin-cravelo/painel-electron/latest/${name}`, { body, type: "application/octet-stream" });
    const sha512 = createHash("sha512").update(body).digest("base64");
    const yml = [
      `version: ${String(panel.version)}`,
      "files:",
      `  - url: ${name}`,
      `    sha512: ${sha512}`,
      `    size: ${body.length}`,
      `path: ${name}`,
      `sha512: ${sha512}`,
      `releaseDate: '${String(panel.released_at)}'`,
      "",
    ].join("\n");
    files.set(`plugin-cravelo/painel-electron/latest/${feed}`, {
      body: Buffer.from(yml),
      type: TYPES[".yml"],
    });
  }
}

export function createLibrary(contentDir: string = CONTENT_DIR) {
  const files = buildLibraryFiles(contentDir);
  const cors = { "access-control-allow-origin": "*" };

  const handle: StandInHandler = (req): HandlerResult => {
    const path = req.path.replace(/\/{2,}/g, "/").replace(/^\/+/, "");
    if (req.method !== "GET" && req.method !== "HEAD") {
      return {
        route: null,
        response: { status: 405, headers: { ...cors, allow: "GET, HEAD" }, body: "Method not allowed" },
      };
    }
    const file = files.get(path) ?? files.get(`${path.replace(/\/$/, "")}/index.html`.replace(/^\//, ""));
    if (!file) {
      const response: StandInResponse = {
        status: 404,
        headers: { ...cors, "content-type": "text/plain; charset=utf-8" },
        body: `Not found: /${path}`,
      };
      return { route: null, response };
    }
    return {
      route: `/${path}`,
      response: {
        status: 200,
        headers: { ...cors, "content-type": file.type, "cache-control": "no-cache" },
        body: file.body,
      },
    };
  };

  return { handle, files };
}

export type Library = ReturnType<typeof createLibrary>;

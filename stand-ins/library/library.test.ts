/*
 * Starts the local servers once, with a temporary data directory, and checks over HTTP and HTTPS
 * what the library and its neighbouring sites answer. The tests share those servers and take base
 * addresses from the environment they report, so nothing can be requested before beforeAll has
 * run. Catalogue answers lead to further requests: names found in them become image, archive and
 * model addresses. Downloaded recipes are unzipped, parsed and compared with the JSON sources on
 * disk or with the catalogue entry that led to them.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseRecipeFromText } from "../../interface/processador/core/recipeText.ts";
import { type StandIns, startStandIns } from "../index.ts";
import { jsonOf, ZERO_PORTS } from "../testing.ts";
import { archiveName, lookupKeys } from "./catalogo.ts";
import { CONTENT_DIR } from "./server.ts";

/**
 * The names come back without ".json", because the tests use them both for the source file and,
 * with ".zip", for the archive address.
 */
const sourcesOf = (folder: string) =>
  readdirSync(join(CONTENT_DIR, "receitas", folder))
    .filter((file) => file.endsWith(".json"))
    .map((file) => file.replace(/\.json$/, ""));

let dataDir: string;
let standIns: StandIns;
let lib: string;

/**
 * Passes the address as the assertion message, so that a failure inside a loop tells which request
 * went wrong.
 */
const getJson = async (url: string) => {
  const answer = await fetch(url);
  expect(answer.status, url).toBe(200);
  return jsonOf(answer);
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "library-stand-in-"));
  standIns = await startStandIns({
    ports: ZERO_PORTS,
    dataDir,
  });
  // Known only once the servers are up, so lib may be read inside tests but not while they are
  // being declared.
  lib = standIns.env.BIBLIOTECA_BASE_URL;
});

afterAll(async () => {
  // The servers stop first, so the directory is not removed while they are still running on it.
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Requires exactly one JSON entry and returns its text unparsed, since one test has to see the
 * scrambled form before the parser does.
 */
async function archiveRecipe(url: string) {
  const answer = await fetch(url);
  expect(answer.status, url).toBe(200);
  const entries = unzipSync(new Uint8Array(await answer.arrayBuffer()));
  const names = Object.keys(entries);
  expect(names).toHaveLength(1);
  expect(names[0].endsWith(".json")).toBe(true);
  return { name: names[0], text: strFromU8(entries[names[0]]) };
}

describe("catalogues", () => {
  it("serve modulos.json, submodulos.json and fabricantes.json with a cache buster", async () => {
    const modules = await getJson(`${lib}/modulos.json?t=${Date.now()}`);
    // JavaScript lists integer-like keys in ascending order, so this checks which ids exist and
    // not their order in the file.
    expect(Object.keys(modules)).toEqual(["1", "2", "3", "4", "5", "6"]);
    for (const module of Object.values(modules) as Record<string, unknown>[]) {
      expect(module).toHaveProperty("nome.pt");
      expect(module).toHaveProperty("imagem.capa");
    }
    const submodules = await getJson(`${lib}/submodulos.json?t=1`);
    // Indexed directly because the key contains dots, which a property path would split. The key
    // starts with a capital while the package name it maps to does not.
    expect(submodules["Porta_giro.1.zip"]).toMatchObject({
      pacote: "porta_giro.1.zip",
      classe: "vao",
      lancado: true,
      tipo: "porta",
    });
    const manufacturers = await getJson(`${lib}/fabricantes.json?t=1`);
    expect(Object.keys(manufacturers).length).toBeGreaterThan(0);
    for (const entry of Object.values(manufacturers) as { padrao: unknown }[]) {
      // The expression yields the trimmed text, so a default made of blanks fails just as a
      // missing one does.
      expect(typeof entry.padrao === "string" && entry.padrao.trim()).toBeTruthy();
    }
  });

  it("serve every image that the catalogues name", async () => {
    const modules = await getJson(`${lib}/modulos.json`);
    const submodules = await getJson(`${lib}/submodulos.json`);
    // For modules each value under imagem counts as a path; for submodules only the cover is
    // taken.
    const paths = [
      ...Object.values(modules).flatMap((m) =>
        Object.values((m as { imagem: Record<string, string> }).imagem),
      ),
      ...Object.values(submodules).map((s) => (s as { imagem: { capa: string } }).imagem.capa),
    ];
    for (const path of paths) {
      // Leading slashes are dropped so that "/a.svg" and "a.svg" lead to the same address without
      // a double slash.
      const answer = await fetch(`${lib}/imagens/${path.replace(/^\/+/, "")}`);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get("content-type")).toBe("image/svg+xml");
    }
  });

  it("serve the module allow-list and the release manifests", async () => {
    const allowList = await fetch(
      `${standIns.env.CRAVELO_UI_DSP_FILES_DYNAMIC_URL}/mvp/app-marceneiros.json`,
      {
        headers: { "Cache-Control": "no-cache" },
      },
    );
    expect((await jsonOf(allowList)).restricted_modules["5"]).toEqual({
      allowed_users: [7],
      allowed_companies: [441, 442],
    });
    const cdn = standIns.env.CRAVPLUGIN_CDN_BASE_URL;
    expect(new URL(cdn).pathname.endsWith("/plugin-cravelo")).toBe(true);
    const plugin = await getJson(`${cdn}/plugin-sketchup/manifest.json`);
    // Resolving against the manifest's own address lets download_url be either relative or
    // absolute.
    const pluginFile = await fetch(new URL(plugin.download_url, `${cdn}/plugin-sketchup/manifest.json`));
    expect(pluginFile.status).toBe(200);
    expect(Object.keys(unzipSync(new Uint8Array(await pluginFile.arrayBuffer())))).toEqual([
      "cravelo/LEIA-ME.txt",
    ]);
    const panelManifest = `${cdn}/painel-electron/latest/manifest.json`;
    const panel = await getJson(panelManifest);
    expect(panel).toMatchObject({ version: "0.7.19", panel_file: "Cravelo-0.7.19.AppImage" });
    for (const field of ["panel_file", "panel_file_win_x64", "panel_file_mac_arm64", "download_url"]) {
      expect((await fetch(new URL(panel[field], panelManifest))).status, field).toBe(200);
    }
    const feed = await (await fetch(`${cdn}/painel-electron/latest/latest-linux.yml`)).text();
    // The raw bytes are kept because the feed must state the base64 SHA-512 and the length of
    // exactly the file being served; a changed installer needs both values renewed.
    const installer = Buffer.from(
      await (await fetch(`${cdn}/painel-electron/latest/Cravelo-0.7.19.AppImage`)).arrayBuffer(),
    );
    expect(feed).toContain(`sha512: ${createHash("sha512").update(installer).digest("base64")}`);
    expect(feed).toContain(`size: ${installer.length}`);
  });

  it("answer 404 for what it does not hold and refuse writes", async () => {
    expect((await fetch(`${lib}/modulos/inexistente.zip`)).status).toBe(404);
    expect((await fetch(`${lib}/modulos.json`, { method: "POST" })).status).toBe(405);
  });
});

describe("recipe archives", () => {
  it("serve one sample in the scrambled text form and the others as plain JSON", async () => {
    const scrambled = await archiveRecipe(`${lib}/modulos/aereo-1-porta.zip`);
    // The parser would accept either form, so this first proves that the text is not already plain
    // JSON.
    expect(() => JSON.parse(scrambled.text)).toThrow();
    expect(parseRecipeFromText(scrambled.text).parseMode).toBe("decrypted");
    const plain = await archiveRecipe(`${lib}/modulos/torre-2-portas.zip`);
    expect(parseRecipeFromText(plain.text).parseMode).toBe("plain");
  });

  it("unzip to the recipe each module's archive key names", async () => {
    const modules = (await getJson(`${lib}/modulos.json`)) as Record<string, Record<string, unknown>>;
    for (const [id, module] of Object.entries(modules)) {
      // Numbers become text and blanks count as absent, so the next field gets its turn: a blank
      // recipe with a hash_moduli_key of 12 gives "12".
      const text = (v: unknown) =>
        typeof v === "number" ? String(v) : typeof v === "string" && v.trim() ? v.trim() : null;
      const key = text(module.recipe) ?? text(module.hash_moduli_key) ?? text(module.pacote);
      expect(key, `module ${id}`).not.toBeNull();
      const { name, text: recipeText } = await archiveRecipe(`${lib}/modulos/${archiveName(key as string)}`);
      // The entry name inside the archive selects the source file, so an archive packed under
      // another recipe's name fails the comparison. Both sides are parsed, which leaves formatting
      // out of it.
      const source = readFileSync(join(CONTENT_DIR, "receitas", "modulos", name), "utf8");
      expect(parseRecipeFromText(recipeText).parsed).toEqual(JSON.parse(source));
    }
  });

  it("hold every submodule that a recipe names, of the catalogue class and kind its place needs", async () => {
    const submodules = (await getJson(`${lib}/submodulos.json`)) as Record<string, Record<string, unknown>>;
    const byKey = new Map<string, Record<string, unknown>>();
    // One record is filed under every lookup key of its name, so a recipe may spell the submodule
    // in another form that lookupKeys also produces. If two names share a key, the later record
    // replaces the earlier.
    for (const [name, record] of Object.entries(submodules))
      for (const key of lookupKeys(name)) byKey.set(key, record);
    for (const file of sourcesOf("modulos")) {
      const recipe = parseRecipeFromText((await archiveRecipe(`${lib}/modulos/${file}.zip`)).text)
        .parsed as Record<string, unknown>;
      // Each place is a name, a class and a kind. Entries of v carry their own kind, whereas a
      // grouping in g takes the kind of the option that contains it.
      const places: [string, string, string][] = [
        ...Object.values(recipe.v as Record<string, { submodulo: string; tipo: string }>).map(
          (s) => [s.submodulo, "vao", s.tipo] as [string, string, string],
        ),
        ...Object.values(
          recipe.g as Record<string, Record<string, { tipo: string; agrupamentos: { submodulo: string }[] }>>,
        ).flatMap((group) =>
          Object.values(group).flatMap((option) =>
            option.agrupamentos.map((a) => [a.submodulo, "grupo", option.tipo] as [string, string, string]),
          ),
        ),
      ];
      // Without this, a recipe with no places would pass by skipping the loop.
      expect(places.length).toBeGreaterThan(0);
      for (const [name, classe, kind] of places) {
        // Keys are tried in the order lookupKeys gives them and the first hit wins; with no hit
        // the record is undefined and the match below fails.
        const record = lookupKeys(name)
          .map((k) => byKey.get(k))
          .find(Boolean);
        // The editor offers a place only the launched submodules of its class and kind.
        expect(record, `${file}: ${name}`).toMatchObject({ classe, lancado: true, tipo: kind });
        const sub = parseRecipeFromText(
          (await archiveRecipe(`${lib}/submodulos/${archiveName(record?.pacote as string)}`)).text,
        ).parsed as { extra: { tipo: unknown } };
        // The kind is stated in the catalogue and again inside the submodule's recipe, and the two
        // must agree.
        expect(sub.extra.tipo).toBe(record?.tipo);
      }
    }
  });
});

describe("component models", () => {
  it("serve each model a recipe names as a glTF whose data URI holds its accessors", async () => {
    const models = new Set<string>();
    // Searches at any depth and goes on into an object after taking its modelo, so nested models
    // are found too. The set keeps a model used by several recipes from being fetched twice.
    const walk = (value: unknown) => {
      if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === "object") {
        const modelo = (value as { modelo?: unknown }).modelo;
        if (typeof modelo === "string") models.add(modelo);
        Object.values(value).forEach(walk);
      }
    };
    for (const folder of ["modulos", "submodulos"]) {
      for (const name of sourcesOf(folder))
        walk(JSON.parse(readFileSync(join(CONTENT_DIR, "receitas", folder, `${name}.json`), "utf8")));
    }
    // Guards against a search that finds little or nothing, which would leave the loop below with
    // nothing to prove.
    expect(models.size).toBeGreaterThanOrEqual(8);
    for (const model of models) {
      expect(model).toMatch(/^([A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]+\.gltf$/);
      const gltf = await getJson(`${lib}/componentes/${model}`);
      expect(gltf.asset.version).toBe("2.0");
      // Base64 has no comma, so the part after the first one is the whole payload.
      const buffer = Buffer.from(gltf.buffers[0].uri.split(",")[1], "base64");
      expect(buffer.length).toBe(gltf.buffers[0].byteLength);
      for (const accessor of gltf.accessors) {
        const view = gltf.bufferViews[accessor.bufferView];
        // Bytes per element: three 4-byte floats, or one 16-bit index. With 24 vertices a VEC3
        // accessor needs 288 bytes. The table ignores componentType, so wider indices would need a
        // change here.
        const size = { VEC3: 12, SCALAR: 2 }[accessor.type as "VEC3" | "SCALAR"];
        expect(accessor.count * size).toBeLessThanOrEqual(view.byteLength);
        expect(view.byteOffset + view.byteLength).toBeLessThanOrEqual(buffer.length);
      }
    }
  });

  it("serve a decoration model and its milling model, one mesh node each", async () => {
    for (const model of ["puxador_barra.gltf", "puxador_barra_usinagem.gltf"]) {
      const gltf = await getJson(`${lib}/decoracoes/${model}`);
      expect([gltf.asset.version, gltf.nodes.length, gltf.meshes.length]).toEqual(["2.0", 1, 1]);
    }
  });

  it("serve the models over HTTPS with the generated certificate, and only to clients that trust it", async () => {
    const url = `${standIns.urls.libraryHttps}/componentes/ferragens/minifix.gltf`;
    // Uses Node's own https client because it takes a certificate authority per request; left
    // undefined, the default roots apply and the handshake is expected to fail.
    const fetchWith = (ca?: string) =>
      new Promise<number>((resolve, reject) => {
        get(url, { ca }, (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on("error", reject);
      });
    expect(await fetchWith(standIns.certificate.pem)).toBe(200);
    // The wording of the TLS error varies, so the pattern accepts either spelling of self-signed
    // or any mention of a certificate.
    await expect(fetchWith()).rejects.toThrow(/self[- ]signed|certificate/i);
    expect(readFileSync(standIns.certificate.file, "utf8")).toBe(standIns.certificate.pem);
  });
});

describe("pages the panel only opens", () => {
  it.each([
    ["CRAVELO_UI_CRAVELO_WEBAPP_URL", "#/plans/5001/editmodules"],
    ["CRAVELO_UI_PALVENOR_WEBAPP_URL", "#/plans/5001/edit"],
    ["CRAVELO_UI_SITE_CRAVELO_URL", ""],
  ])("%s answers a page", async (key, suffix) => {
    // Removing a trailing slash avoids a double one below. The part from "#" on is not sent in a
    // request, so these cases check the page at the base address, not the route.
    const base = standIns.env[key].replace(/\/$/, "");
    const answer = await fetch(`${base}/${suffix}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("text/html");
  });
});

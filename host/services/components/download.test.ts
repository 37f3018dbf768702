/*
 * Checks model path validation, address building and the host allow list as plain functions, then
 * the download as a whole. The download tests run first on cases settled without a network, then
 * against an HTTPS server on the loopback address that one suite starts once and shares. Each
 * download test works in its own temporary model folder and reads the log through recorder().
 * Between them they pin the contract: a path on success, null with a logged error for a refused or
 * failed transfer, and a rejection when the folder cannot be made.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPONENTS_GLTF_INPUT_DIR_ENV } from "./cache.ts";
import {
  allowedLibraryHosts,
  buildDownloadUrl,
  COMPONENTS_ALLOWED_HOSTS_ENV,
  DEFAULT_LIBRARY_HOSTS,
  type DownloaderLog,
  downloadComponentGltf,
  isAllowedUrl,
  LIBRARY_BASE_URL_ENV,
  validateModelPath,
} from "./download.ts";
import {
  hasOpenssl,
  type LoopbackLibrary,
  redirectTo,
  serve,
  stall,
  startLoopbackLibrary,
} from "./testing/httpsLibrary.ts";

describe("validateModelPath", () => {
  // Accepted paths come back normalized: trimmed, "\" turned into "/", doubled slashes collapsed,
  // letter case kept. Null means refused. The rule is stricter than the local cache lookup, which
  // does find a file named "with space+plus.gltf".
  it.each([
    ["pecas/dobradica.gltf", "pecas/dobradica.gltf"],
    [" pecas\\sub//x.GLTF ", "pecas/sub/x.GLTF"],
    ["a-b_c.1.gltf", "a-b_c.1.gltf"],
    ["with space.gltf", null],
    ["plus+sign.gltf", null],
    ["model.glb", null],
    ["../x.gltf", null],
    ["a/../x.gltf", null],
    ["/abs/x.gltf", null],
    ["C:/x.gltf", null],
    ["pe%C3%A7a.gltf", null],
    ["", null],
    [null, null],
  ])("%j → %j", (path, validated) => {
    expect(validateModelPath(path)).toBe(validated);
  });
});

describe("buildDownloadUrl and isAllowedUrl", () => {
  it("replaces the base address's own path with /componentes/", () => {
    // Scheme, host and port survive from the base address, while its path is dropped, so
    // /v2/catalogo/ leaves no trace in the result.
    expect(buildDownloadUrl("pecas/x.gltf", "https://biblioteca.palvenor.com.br/v2/catalogo/")).toBe(
      "https://biblioteca.palvenor.com.br/componentes/pecas/x.gltf",
    );
    expect(buildDownloadUrl("x.gltf", "https://h:8443/a")).toBe("https://h:8443/componentes/x.gltf");
    expect(buildDownloadUrl("x.gltf", "not a url")).toBeNull();
  });

  // The host must match a listed name exactly. Starting with one, carrying one in the path, or
  // putting a user name before "@" does not help: in the last case the host is still evil.example.
  it.each([
    ["https://biblioteca.palvenor.com.br/componentes/x.gltf", true],
    ["https://biblioteca-staging.palvenor.com.br/x", true],
    ["http://biblioteca.palvenor.com.br/x", false],
    ["https://biblioteca.palvenor.com.br.evil.example/x", false],
    ["https://evil.example/biblioteca.palvenor.com.br", false],
    ["https://user@evil.example/x", false],
    ["nonsense", false],
  ])("%s allowed: %s", (url, allowed) => {
    expect(isAllowedUrl(url, DEFAULT_LIBRARY_HOSTS)).toBe(allowed);
  });

  // Listing a host does not make plain http acceptable. The single https row passes on port 8788
  // although the list holds a bare host, so the port is not compared.
  it.each([
    ["http://127.0.0.1:9/x.gltf", ["127.0.0.1"], false],
    ["http://localhost:8788/componentes/x.gltf", ["localhost"], false],
    ["https://127.0.0.1:8788/componentes/x.gltf", ["127.0.0.1"], true],
    ["http://127.0.0.1:8788/componentes/x.gltf", DEFAULT_LIBRARY_HOSTS, false],
    ["http://lib.example/componentes/x.gltf", ["lib.example"], false],
    ["http://127.0.0.1.evil.example/x.gltf", ["127.0.0.1.evil.example"], false],
  ])("never plain http, loopback or not: %s", (url, hosts, allowed) => {
    expect(isAllowedUrl(url, hosts)).toBe(allowed);
  });

  // An absent or blank setting means the defaults, not an empty list. Names are lowercased because
  // URL parsing lowercases hosts too, and a mixed-case entry would otherwise not match.
  it.each([
    [undefined, DEFAULT_LIBRARY_HOSTS],
    ["  ", DEFAULT_LIBRARY_HOSTS],
    ["Lib.Example , 127.0.0.1", ["lib.example", "127.0.0.1"]],
  ])("the allowed hosts setting %j", (setting, hosts) => {
    const env = setting === undefined ? {} : { [COMPONENTS_ALLOWED_HOSTS_ENV]: setting };
    expect(allowedLibraryHosts({ env })).toEqual(hosts);
  });
});

/**
 * Both levels go into one array in call order, so a test can check the sequence of messages as
 * well as their absence.
 */
function recorder() {
  const lines: [string, string, Record<string, unknown>][] = [];
  const log: DownloaderLog = {
    info: (m, d) => lines.push(["info", m, d]),
    error: (m, d) => lines.push(["error", m, d]),
  };
  return { lines, log };
}

describe("downloadComponentGltf without a network", () => {
  // mkdtempSync creates a folder open to its owner alone on POSIX systems, so a row's own chmod is
  // what causes a refusal.
  const gltfDir = () => mkdtempSync(join(tmpdir(), "dl-"));

  it.each([
    [
      "an invalid model path",
      "bad path.gltf",
      { [LIBRARY_BASE_URL_ENV]: "https://biblioteca.palvenor.com.br" },
      "[ComponentDownloader] Nome de modelo invalido.",
    ],
    [
      "no library address",
      "x.gltf",
      { [LIBRARY_BASE_URL_ENV]: "  " },
      "[ComponentDownloader] BIBLIOTECA_BASE_URL nao configurada no ambiente.",
    ],
    [
      "a library address on a foreign host",
      "x.gltf",
      { [LIBRARY_BASE_URL_ENV]: "https://evil.example" },
      "[ComponentDownloader] URL nao permitida.",
    ],
    [
      "a plain http library address",
      "x.gltf",
      { [LIBRARY_BASE_URL_ENV]: "http://biblioteca.palvenor.com.br" },
      "[ComponentDownloader] URL nao permitida.",
    ],
    [
      "a model folder others may write to",
      "pecas/x.gltf",
      { [LIBRARY_BASE_URL_ENV]: "https://biblioteca.palvenor.com.br" },
      "[ComponentDownloader] Pasta de modelos recusada.",
      (dir: string) => chmodSync(dir, 0o777),
    ],
    [
      "a subfolder others may write to",
      "pecas/novas/x.gltf",
      { [LIBRARY_BASE_URL_ENV]: "https://biblioteca.palvenor.com.br" },
      "[ComponentDownloader] Pasta de modelos recusada.",
      (dir: string) => {
        // The model folder itself stays private and only this middle level is opened up. The
        // refusal must therefore look at existing subfolders on the way to the file, and come
        // before "novas" is created.
        mkdirSync(join(dir, "pecas"));
        chmodSync(join(dir, "pecas"), 0o777);
      },
    ],
  ] as [string, string, Record<string, string>, string, ((dir: string) => void)?][])(
    "answers null for %s, with one error line, and leaves the model folder as it was",
    async (_label, path, env, message, prepare) => {
      const dir = gltfDir();
      prepare?.(dir);
      // Listed after prepare, so that a folder made by the row itself belongs to the starting
      // state.
      const before = readdirSync(dir, { recursive: true });
      const { lines, log } = recorder();
      const answer = await downloadComponentGltf(path, {
        env: { ...env, [COMPONENTS_GLTF_INPUT_DIR_ENV]: dir },
        log,
      });
      expect(answer).toBeNull();
      // Comparing the whole list also proves that no "Baixando" line was logged before the
      // refusal. The data argument is left out of the comparison.
      expect(lines.map(([level, m]) => [level, m])).toEqual([["error", message]]);
      expect(readdirSync(dir, { recursive: true })).toEqual(before);
    },
  );

  it("answers a model already present without fetching it", async () => {
    const dir = gltfDir();
    mkdirSync(join(dir, "pecas"));
    writeFileSync(join(dir, "pecas", "x.gltf"), "{}");
    const { lines, log } = recorder();
    const env = {
      [LIBRARY_BASE_URL_ENV]: "https://biblioteca.palvenor.com.br",
      [COMPONENTS_GLTF_INPUT_DIR_ENV]: dir,
    };
    expect(await downloadComponentGltf("pecas/x.gltf", { env, log })).toBe(join(dir, "pecas", "x.gltf"));
    // An empty log shows that the existing file is answered before any transfer is announced.
    expect(lines).toEqual([]);
  });

  // Unlike the failures above, this one rejects instead of answering null, so a caller has to
  // handle both.
  it("rejects when the model's subfolder cannot be created", async () => {
    const dir = gltfDir();
    writeFileSync(join(dir, "pecas"), "a file where the folder should be");
    const env = {
      [LIBRARY_BASE_URL_ENV]: "https://biblioteca.palvenor.com.br",
      [COMPONENTS_GLTF_INPUT_DIR_ENV]: dir,
    };
    await expect(downloadComponentGltf("pecas/x.gltf", { env, log: recorder().log })).rejects.toThrow();
  });
});

describe.skipIf(!hasOpenssl)("downloadComponentGltf from a loopback library", () => {
  let library: LoopbackLibrary;
  const MODEL = '{"asset":{"version":"2.0"}}';

  beforeAll(async () => {
    // Starting at r3.gltf takes three redirects, through /r/2 and /r/1, to the model. Starting at
    // r4.gltf adds one hop in front and makes four, one over the limit.
    library = await startLoopbackLibrary({
      "/componentes/pecas/ok.gltf": serve(MODEL),
      "/componentes/r3.gltf": redirectTo("/r/2"),
      "/r/2": redirectTo("/r/1", 301),
      "/r/1": redirectTo("/componentes/pecas/ok.gltf", 307),
      "/componentes/r4.gltf": redirectTo("/componentes/r3.gltf"),
      "/componentes/to-http.gltf": redirectTo("http://127.0.0.1/componentes/pecas/ok.gltf"),
      "/componentes/to-foreign.gltf": redirectTo("https://127.0.0.2/componentes/pecas/ok.gltf"),
      "/componentes/no-location.gltf": (_req, res) => {
        // A redirect status without a Location header, which leaves nothing to follow and is
        // reported as an HTTP 302 failure.
        res.writeHead(302);
        res.end();
      },
      "/componentes/stall.gltf": stall,
      "/componentes/silent.gltf": () => {},
    });
  });
  afterAll(() => library.close());

  function setup() {
    const dir = mkdtempSync(join(tmpdir(), "dl-https-"));
    const { lines, log } = recorder();
    const options = {
      env: { [LIBRARY_BASE_URL_ENV]: `${library.origin}/catalogo/`, [COMPONENTS_GLTF_INPUT_DIR_ENV]: dir },
      agent: library.agent,
      allowedHosts: ["127.0.0.1"],
      idleTimeoutMs: 300,
      log,
    };
    return { dir, lines, options };
  }

  it("stores the model under its library path and logs the transfer", async () => {
    const { dir, lines, options } = setup();
    const dest = join(dir, "pecas", "ok.gltf");
    expect(await downloadComponentGltf("pecas\\ok.gltf", options)).toBe(dest);
    expect(readFileSync(dest, "utf8")).toBe(MODEL);
    // The finished file is alone in its folder, so no partial or temporary file may remain beside
    // it.
    expect(readdirSync(join(dir, "pecas"))).toEqual(["ok.gltf"]);
    expect(lines).toEqual([
      [
        "info",
        "[ComponentDownloader] Baixando componente.",
        { url: `${library.origin}/componentes/pecas/ok.gltf`, dest },
      ],
      ["info", "[ComponentDownloader] Download concluido.", { dest }],
    ]);
  });

  it("follows three redirects", async () => {
    const { dir, options } = setup();
    // The file is named after the requested path, not after the address where the redirects ended.
    expect(await downloadComponentGltf("r3.gltf", options)).toBe(join(dir, "r3.gltf"));
    expect(readFileSync(join(dir, "r3.gltf"), "utf8")).toBe(MODEL);
  });

  // The expected errors are functions because the table is built while tests are collected, before
  // beforeAll has set library. For r4.gltf the message names /r/1: three redirects lead there, and
  // its own answer would be the fourth.
  it.each([
    ["r4.gltf", () => `Limite de redirects (3) excedido ao buscar ${library.origin}/r/1`],
    ["to-http.gltf", () => "Redirect para URL nao permitida: http://127.0.0.1/componentes/pecas/ok.gltf"],
    ["to-foreign.gltf", () => "Redirect para URL nao permitida: https://127.0.0.2/componentes/pecas/ok.gltf"],
    [
      "no-location.gltf",
      () => `Download falhou: HTTP 302 ao buscar ${library.origin}/componentes/no-location.gltf`,
    ],
    ["missing.gltf", () => `Download falhou: HTTP 404 ao buscar ${library.origin}/componentes/missing.gltf`],
    ["stall.gltf", () => `Timeout ao baixar componente: ${library.origin}/componentes/stall.gltf`],
    ["silent.gltf", () => `Timeout ao baixar componente: ${library.origin}/componentes/silent.gltf`],
  ])("%s fails, logged, leaving no file behind", async (path, error) => {
    const { dir, lines, options } = setup();
    expect(await downloadComponentGltf(path, options)).toBeNull();
    // The url field keeps the address first requested, even where the error text names a later
    // hop.
    expect(lines.at(-1)).toEqual([
      "error",
      "[ComponentDownloader] Falha ao baixar componente.",
      { modelPath: path, url: `${library.origin}/componentes/${path}`, error: error() },
    ]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("refuses a certificate it was not told to trust", async () => {
    const { dir, lines, options } = setup();
    // The later key overrides the agent from setup(), leaving default certificate checks, which do
    // not accept the loopback server's certificate.
    expect(await downloadComponentGltf("pecas/ok.gltf", { ...options, agent: undefined })).toBeNull();
    expect(String(lines.at(-1)?.[2].error)).toMatch(/certificate/i);
    // Checks the file rather than the folder listing, so it holds whether or not "pecas" was
    // created before the connection failed.
    expect(existsSync(join(dir, "pecas", "ok.gltf"))).toBe(false);
  });
});

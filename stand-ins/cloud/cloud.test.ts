import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_API_KEYS,
  DEMO_LOGIN,
  DEMO_NO_CENTERS_LOGIN,
  DEMO_NOTHING_LOGIN,
  DEMO_OTHER_PRODUCT_LOGIN,
  type StandIns,
  startStandIns,
} from "../index.ts";
import { jsonOf, ZERO_PORTS } from "../testing.ts";

const KEY = DEFAULT_API_KEYS.dsp;
const PRODUCT_KEY = DEFAULT_API_KEYS.cravelo;

/**
 * These are `let` because they change during the run: the restart test replaces `standIns` and
 * `dsp`, and the expiry test replaces `token`.
 */
let dataDir: string;
let standIns: StandIns;
let dsp: string;
let token: string;

/**
 * Returns the raw response, so that tests of refused logins can look at the status before reading
 * the body.
 */
async function login(email: string, password: string, key = KEY) {
  return fetch(`${dsp}/user/session?api_key=${encodeURIComponent(key)}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
}

/**
 * Calls the platform with session and key. Leaving `session` or `key` out sends the valid default,
 * null leaves that header out, and a string is sent as it is, which is how tests forge one of
 * them.
 */
function authed(path: string, init: RequestInit & { key?: string | null; session?: string | null } = {}) {
  const headers = new Headers(init.headers);
  if (init.session !== null) headers.set("X-DreamFactory-Session-Token", init.session ?? token);
  if (init.key !== null) headers.set("X-DreamFactory-API-Key", init.key ?? PRODUCT_KEY);
  // Only text bodies are marked as JSON. A form must stay without a content type here, because
  // fetch writes it itself with the boundary that separates the parts.
  if (init.body && typeof init.body === "string") headers.set("Content-Type", "application/json");
  // The built headers come after the spread, so they replace the ones in `init`, which were
  // already copied into them.
  return fetch(`${dsp}${path}`, { ...init, headers });
}

/**
 * Packs the document as JSON text into a zip with one entry, whose name the caller picks.
 */
function zipProject(entry: string, document: unknown): Uint8Array {
  return zipSync({ [entry]: [strToU8(JSON.stringify(document)), { level: 9 }] });
}

/**
 * The field must be called "files"; an upload under another field name is answered with 400, as a
 * test below shows.
 */
function multipart(file: Uint8Array, name: string): FormData {
  const form = new FormData();
  form.append("files", new Blob([file], { type: "application/zip" }), name);
  return form;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "cloud-stand-in-"));
  standIns = await startStandIns({ ports: ZERO_PORTS, dataDir });
  dsp = standIns.urls.dsp;
  // This session is the default for authed(), so a failed login here makes nearly every later test
  // fail.
  const answer = await login(DEMO_LOGIN.email, DEMO_LOGIN.password);
  token = (await jsonOf(answer)).session_token;
});

// The folder goes last, after the servers that keep their data in it have closed.
afterAll(async () => {
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("login", () => {
  it("answers the demo user's session with its lookups", async () => {
    // The spaces and capitals check that the e-mail is trimmed and compared without case; the
    // session still gives it in its plain form.
    const answer = await login(`  ${DEMO_LOGIN.email.toUpperCase()} `, DEMO_LOGIN.password);
    expect(answer.status).toBe(200);
    const session = await jsonOf(answer);
    // 48 hexadecimal digits stand for 24 bytes.
    expect(session.session_token).toMatch(/^[0-9a-f]{48}$/);
    expect(session).toMatchObject({ id: 7301, first_name: "Ana", email: DEMO_LOGIN.email });
    // Lookup values are text, even for a number or a boolean: "1201" and "true". The exact
    // comparison also fixes their order.
    expect(session.lookups).toEqual([
      { name: "is_cravelo", value: "true" },
      { name: "company_id", value: "1201" },
      { name: "company_name", value: "Marcenaria Moreira" },
    ]);
  });

  it("gives the sibling product's account a session whose is_cravelo is false", async () => {
    const session = await jsonOf(login(DEMO_OTHER_PRODUCT_LOGIN.email, DEMO_OTHER_PRODUCT_LOGIN.password));
    // Reading the first lookup relies on the order that the test above fixes.
    expect(session.lookups[0]).toEqual({ name: "is_cravelo", value: "false" });
  });

  // A wrong password and an unknown e-mail must give the same message, so the answer does not tell
  // which of the two was wrong. An empty password counts as missing and gives 400, not 401.
  it.each([
    ["a wrong password", DEMO_LOGIN.email, "nope", KEY, 401, "Invalid credentials supplied."],
    [
      "an unknown e-mail",
      "ghost@cravelo.local",
      DEMO_LOGIN.password,
      KEY,
      401,
      "Invalid credentials supplied.",
    ],
    ["an unknown API key", DEMO_LOGIN.email, DEMO_LOGIN.password, "0".repeat(64), 401, "Invalid API Key."],
    ["an empty password", DEMO_LOGIN.email, "", KEY, 400, "Login request is missing required password."],
  ])("refuses %s with the platform's error body", async (_case, email, password, key, status, message) => {
    const answer = await login(email, password, key);
    expect(answer.status).toBe(status);
    // The status appears twice in the body, as `code` and as `status_code`, and must agree with
    // the HTTP status.
    expect(await jsonOf(answer)).toEqual({
      error: { code: status, context: null, message, status_code: status },
    });
  });

  it("refuses a login without any API key", async () => {
    // login() puts a key into every request, so this call is written out without it.
    const answer = await fetch(`${dsp}/user/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(DEMO_LOGIN),
    });
    expect(answer.status).toBe(401);
    expect((await jsonOf(answer)).error.message).toMatch(/No API Key/);
  });
});

describe("session and API key on every platform call", () => {
  const calls = [
    "/api-servicos-brenthal/users/companies",
    "/api-servicos-brenthal/companies/1207",
    "/api-servicos-brenthal/companies/1207/production_lines?allowed_to_me=true",
    "/api-servicos-brenthal/companies/1207/edges?202612310600",
    "/db-servicos-ro/_table/advanced_productions",
  ];

  it.each(calls)("%s answers with both, and 401 without either", async (path) => {
    expect((await authed(path)).status).toBe(200);
    // Each entry spoils one of the two credentials and leaves the other valid, which shows that
    // neither is enough alone. The last two differ: one leaves the key out, the other sends an
    // unknown one.
    for (const init of [{ session: null }, { key: null }, { session: "forged" }, { key: "f".repeat(64) }]) {
      const answer = await authed(path, init);
      expect(answer.status).toBe(401);
      expect((await jsonOf(answer)).error.code).toBe(401);
    }
  });

  it("accepts the key in the api_key query instead of the header", async () => {
    // With `key: null` no key header is sent, so the query is the only place the key can come
    // from.
    const answer = await authed(`/api-servicos-brenthal/users/companies?api_key=${KEY}`, { key: null });
    expect(answer.status).toBe(200);
  });

  it("serves the edge-band base without the platform's path prefix too", async () => {
    const answer = await fetch(
      `${standIns.env.CRAVELO_UI_MATERIALS_EDGES_API_BASE}/1207/edges?202612310600`,
      {
        headers: { "X-DreamFactory-Session-Token": token, "x-dreamfactory-api-key": KEY },
      },
    );
    expect(answer.status).toBe(200);
    const rows = await jsonOf(answer);
    // A row is a plain list, so a value is known by its position alone. The nulls hold their
    // places: dropping the one at index 1 would move the thickness-like 0.45 from index 2 to 1.
    expect(rows[0]).toEqual([
      201,
      null,
      0.45,
      "Branco",
      "Bordaflex",
      "TX",
      "22",
      null,
      1,
      0,
      0,
      "branco_tx.png",
      null,
      "Fita PVC",
      null,
      "7/8",
    ]);
  });

  it("answers 403 for a company the user is not linked to", async () => {
    // Session and key are both valid here, so the refusal is about the company and must be 403,
    // not 401.
    const answer = await authed("/api-servicos-brenthal/companies/1202/production_lines?allowed_to_me=true");
    expect(answer.status).toBe(403);
  });
});

describe("CORS", () => {
  // Plays the browser's part: it asks beforehand whether a page from `origin` may send `method`
  // with these headers.
  const preflight = (url: string, origin: string, headers: string, method = "PATCH") =>
    fetch(url, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": method,
        "Access-Control-Request-Headers": headers,
      },
    });

  // One origin is a loopback address and the other a name under .localhost, each with a port, and
  // both must be let in.
  it.each([["http://127.0.0.1:5173"], ["http://app.localhost:41233"]])(
    "the cloud allows the panel's headers and PATCH from %s",
    async (origin) => {
      const answer = await preflight(
        `${dsp}/db-servicos/_table/services/1`,
        origin,
        "content-type,x-dreamfactory-session-token,x-dreamfactory-api-key",
      );
      expect(answer.status).toBe(204);
      // The origin is echoed, not answered with "*", so the expected value changes with each row.
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-methods")).toContain("PATCH");
      // Header names are compared in lower case because their case has no meaning. If the header
      // is missing, the empty text makes the checks below fail with a readable message instead of
      // a type error.
      const allowed = answer.headers.get("access-control-allow-headers")?.toLowerCase() ?? "";
      for (const header of ["content-type", "x-dreamfactory-session-token", "x-dreamfactory-api-key"]) {
        expect(allowed).toContain(header);
      }
    },
  );

  it("the cloud refuses a foreign origin and answers it without the CORS header", async () => {
    expect((await preflight(`${dsp}/user/session`, "https://evil.example", "content-type")).status).toBe(403);
    // An ordinary call from a foreign origin is judged by the missing header: without it a browser
    // keeps the answer from the page.
    const answer = await authed("/api-servicos-brenthal/users/companies", {
      headers: { Origin: "https://evil.example" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("library and storage answer preflights and carry the header on every answer", async () => {
    const library = await preflight(
      `${standIns.env.CRAVELO_UI_DSP_FILES_DYNAMIC_URL}/mvp/app-marceneiros.json`,
      "http://127.0.0.1:5173",
      "cache-control",
      "GET",
    );
    expect(library.status).toBe(204);
    expect(library.headers.get("access-control-allow-headers")).toContain("Cache-Control");
    const storage = await preflight(
      `${standIns.urls.storageLoopback}/ferluna-full/1.json.zip`,
      "http://app.localhost:4000",
      "",
      "GET",
    );
    expect(storage.status).toBe(204);
    // An error answer needs the header as well, since a page could otherwise not read that the
    // status was 404. Here the origin is "*", unlike the echoed origin of the cloud.
    const missing = await fetch(`${standIns.urls.storageLoopback}/ferluna-full/404.json.zip`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get("access-control-allow-origin")).toBe("*");
    expect(await missing.text()).toContain("<Code>NoSuchKey</Code>");
  });
});

describe("companies, production lines and catalogues", () => {
  it("lists the user's companies with the eligibility flags", async () => {
    const { resource } = await jsonOf(authed("/api-servicos-brenthal/users/companies"));
    // A company is eligible only with all three flags exactly true; a missing flag rules it out.
    const eligible = resource.filter(
      (c: Record<string, unknown>) =>
        c.allowed_ferluna_web === true && c.active === true && c.implanted === true,
    );
    expect(eligible.map((c: { id: number }) => c.id)).toEqual([1201, 1207, 2214]);
    // Company 1208 is in the list although it is not eligible, so the list is not filtered and the
    // caller has to do it.
    expect(resource.find((c: { id: number }) => c.id === 1208).implanted).toBe(false);
  });

  it.each([
    ["the account without centres", DEMO_NO_CENTERS_LOGIN, "1201", [1201]],
    ["the account with nothing", DEMO_NOTHING_LOGIN, null, []],
  ])(
    "gives %s its own company and no eligible centre but its own",
    async (_name, account, own, eligibleIds) => {
      const session = await jsonOf(login(account.email, account.password, PRODUCT_KEY));
      expect(session.lookups).toContainEqual({ name: "is_cravelo", value: "true" });
      // An account without a company of its own still has the lookup, with null as its value.
      expect(session.lookups).toContainEqual({ name: "company_id", value: own });
      const { resource } = await jsonOf(
        authed("/api-servicos-brenthal/users/companies", { session: session.session_token }),
      );
      // The list must hold something, so that an empty eligible list comes from the flags and not
      // from an empty answer.
      expect(resource.length).toBeGreaterThan(0);
      const eligible = resource.filter(
        (c: Record<string, unknown>) =>
          c.allowed_ferluna_web === true && c.active === true && c.implanted === true,
      );
      expect(eligible.map((c: { id: number }) => c.id)).toEqual(eligibleIds);
    },
  );

  it("gives a company's manufacturer map, as JSON text for the central", async () => {
    const { resource } = await jsonOf(authed("/api-servicos-brenthal/companies/1207"));
    // The map is a string inside the JSON answer and needs a second parse.
    expect(JSON.parse(resource[0].components_manufacturer)).toMatchObject({ dobradica_normal: "veloce" });
  });

  it("has an eligible line with all three machines and answers its details with the requested relations", async () => {
    const { resource } = await jsonOf(
      authed("/api-servicos-brenthal/companies/1207/production_lines?allowed_to_me=true"),
    );
    // Three conditions together make a line eligible: active, not quick and not tied to a user.
    const eligible = resource.filter(
      (l: Record<string, unknown>) => l.active === true && l.quick === false && l.user_id === null,
    );
    expect(eligible[0]).toMatchObject({
      id: 31,
      saw_machine_id: 11,
      edging_machine_id: 21,
      machining_machine_id: 41,
    });
    // `fields` picks columns of the line itself and `related` adds the records it points to, each
    // under the relation's full name.
    const query = new URLSearchParams({
      fields: "id,saw_machine_id,edging_machine_id,machining_machine_id",
      related:
        "saw_machines_by_saw_machine_id,edging_machines_by_edging_machine_id,machining_machines_by_machining_machine_id,edging_rules_by_edging_machine_id",
      api_key: KEY,
    });
    const line = await jsonOf(authed(`/db-servicos-ro/_table/production_lines/31?${query}`));
    // Comparing the keys as a list checks that the requested fields come first, then the relations
    // in the order asked, and that nothing else is sent.
    expect(Object.keys(line)).toEqual([
      "id",
      "saw_machine_id",
      "edging_machine_id",
      "machining_machine_id",
      "saw_machines_by_saw_machine_id",
      "edging_machines_by_edging_machine_id",
      "machining_machines_by_machining_machine_id",
      "edging_rules_by_edging_machine_id",
    ]);
    expect(line.saw_machines_by_saw_machine_id).toMatchObject({ min_board: 60, saw_thickness: 4.4 });
    // `skills` is JSON text within the record, so it has to be parsed before it can be compared.
    expect(JSON.parse(line.machining_machines_by_machining_machine_id.skills)).toEqual({
      direction: "any",
      canRotateYmajorX: true,
    });
    // This relation gives a list of rules, while the machine relations above give a single record
    // each.
    expect(line.edging_rules_by_edging_machine_id).toHaveLength(5);
  });

  it("refuses an unknown relation as the platform does", async () => {
    // "saw_machine" lacks the rest of the relation's name. It is refused with 400 and not ignored,
    // so a misspelt relation shows at once.
    const answer = await authed("/db-servicos-ro/_table/production_lines/31?related=saw_machine");
    expect(answer.status).toBe(400);
  });

  it("answers advanced productions filtered by company, and refuses other filters", async () => {
    // The filter holds spaces, brackets and an equals sign, so it is encoded before it goes into
    // the query.
    const filter = encodeURIComponent("(company_id = 1207)");
    const { resource } = await jsonOf(
      authed(`/db-servicos-ro/_table/advanced_production_companies?filter=${filter}&api_key=${KEY}`),
    );
    // Each row is cut down to its production id and state. The inactive one, 2, is answered too,
    // so callers must check `active` themselves.
    expect(
      resource.map((r: { advanced_production_id: number; active: boolean }) => [
        r.advanced_production_id,
        r.active,
      ]),
    ).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, true],
    ]);
    const all = await jsonOf(authed("/db-servicos-ro/_table/advanced_productions"));
    expect(all.resource[0]).toEqual({
      id: 1,
      kind: "cava_total",
      title_pt: "Puxador cava total",
      title_en: "Full-length handle groove",
      title_es: "Tirador de cava total",
    });
    // A filter of another form gives 400. If it were ignored, the answer would hold the rows of
    // every company and look valid.
    expect(
      (
        await authed(
          `/db-servicos-ro/_table/advanced_production_companies?filter=${encodeURIComponent("1=1")}`,
        )
      ).status,
    ).toBe(400);
  });

  // The call goes through plain fetch, since authed() would add the session and the key.
  it("serves the boards without any header", async () => {
    const boards = await jsonOf(
      fetch(`${standIns.env.CRAVELO_UI_MATERIALS_BOARDS_API_BASE}/1207?202612310600`),
    );
    expect(Array.isArray(boards)).toBe(true);
    expect(boards.find((b: { id: number }) => b.id === 102)).toMatchObject({
      thickness: 18,
      texture: "branco_tx.png",
      faces: 2,
    });
  });

  it("serves textures and thumbnails of its own textures only", async () => {
    const texture = Buffer.from(
      await (await fetch(`${standIns.env.CRAVELO_UI_TEXTURA_BASE_URL}/carvalho_malva.png`)).arrayBuffer(),
    );
    // Byte 0 of a PNG is not a letter, so the readable "PNG" sits in bytes 1 to 3.
    expect(texture.subarray(1, 4).toString()).toBe("PNG");
    // The width of a PNG is a big-endian number at byte 16: 8 bytes of signature, 4 of chunk
    // length and 4 of chunk type come before it. The height follows at byte 20.
    expect(texture.readUInt32BE(16)).toBe(256);
    const src = `${standIns.env.CRAVELO_UI_TEXTURA_BASE_URL}/branco_tx.png`;
    const thumb = await fetch(`${standIns.env.CRAVELO_UI_THUMBNAIL_BASE_URL}?w=52&h=52&src=${src}`);
    expect(thumb.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await thumb.arrayBuffer());
    // The thumbnail has the size asked for in w and h, not the 256 pixels of the width read above.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([52, 52]);
    // The renderer names a texture by its stem.
    expect(
      (
        await fetch(
          `${standIns.env.CRAVELO_UI_THUMBNAIL_BASE_URL}?w=400&h=400&src=${standIns.env.CRAVELO_UI_TEXTURA_BASE_URL}/grafite`,
        )
      ).status,
    ).toBe(200);
    // An address outside the texture base is answered with 400.
    expect(
      (
        await fetch(
          `${standIns.env.CRAVELO_UI_THUMBNAIL_BASE_URL}?w=52&h=52&src=http://169.254.169.254/latest`,
        )
      ).status,
    ).toBe(400);
  });
});

describe("projects", () => {
  // Makes a new service and gives back its id. Leaving the argument out gives company 1207, while
  // an explicit null is sent as null, because a default applies only to undefined. The 201 is
  // checked here, so a failed creation shows up at this point and not later as a missing id.
  async function createProject(companyId: number | null = 1207) {
    const answer = await authed("/api-servicos-brenthal/moduli/project", {
      method: "POST",
      body: JSON.stringify({
        company_id: companyId,
        default_unit: "mm",
        created_on_new_flow: false,
        created_on_white_label: false,
        cravelo_plugin_id: 1,
      }),
    });
    expect(answer.status).toBe(201);
    return (await jsonOf(answer)).id as number;
  }

  it("creates a service without a document", async () => {
    const id = await createProject();
    const record = await jsonOf(authed(`/api-servicos-brenthal/services/${id}`));
    // `ferluna_project` stays null until a document is saved and its address is patched into the
    // record.
    expect(record).toMatchObject({ id, company_id: 1207, ferluna_project: null, default_unit: "mm" });
    // The time comes as "YYYY-MM-DD hh:mm:ss", without a "T" or a zone; this is the format used
    // unless a test switches it.
    expect(record.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("saves a project the way the save worker does and reads it back from storage", async () => {
    // The order below matters: clients first, then the upload, and the record is pointed at the
    // file only once the file is stored. Patching earlier would leave a record whose address leads
    // nowhere if the upload failed.
    const id = await createProject();
    const document = {
      client: "Ana",
      companyId: 1207,
      unit: "mm",
      furniture: ["Cozinha"],
      modules: [{ uuid: "m1" }],
    };
    const clients = await fetch(`${dsp}/ferluna/service/${id}/clients?api_key=${KEY}`, {
      method: "POST",
      headers: { "X-DreamFactory-Session-Token": token, "Content-Type": "application/json" },
      body: JSON.stringify({ clients: [{ name: "Ana", furniture: "Cozinha" }] }),
    });
    expect(clients.status).toBe(200);
    // No content type is given, since fetch must add the multipart boundary itself.
    const upload = await fetch(`${dsp}/ferluna-full/${id}.json.zip?api_key=${KEY}`, {
      method: "POST",
      headers: { "X-DreamFactory-Session-Token": token },
      body: multipart(zipProject(`${id}.json`, document), `${id}.json.zip`),
    });
    expect(upload.status).toBe(201);
    // The address is built by the client from the storage base and the id. It is not taken from
    // the upload's answer.
    const storageUrl = `${standIns.env.CRAVELO_UI_S3_FERLUNA_FULL}/${id}.json.zip`;
    expect(new URL(storageUrl).hostname.startsWith("s3")).toBe(true);
    // `updated_at` is sent as an expression, not as a time, which leaves the clock to the server.
    const patch = await fetch(`${dsp}/db-servicos/_table/services/${id}?api_key=${KEY}`, {
      method: "PATCH",
      headers: { "X-DreamFactory-Session-Token": token, "Content-Type": "application/json" },
      body: JSON.stringify({
        ferluna_project: storageUrl,
        company_id: 1207,
        updated_at: { expression: "NOW()" },
      }),
    });
    // The answer to the patch holds the id alone, so the changed record has to be read separately.
    expect(await jsonOf(patch)).toEqual({ id });

    const record = await jsonOf(authed(`/api-servicos-brenthal/services/${id}`));
    expect(record.ferluna_project).toBe(storageUrl);
    // The record keeps the storage address as saved, and toLoopback turns it into one the test can
    // call. The `t` query differs from call to call and must not keep the object from being found.
    const download = await fetch(`${standIns.toLoopback(record.ferluna_project)}?t=${Date.now()}`);
    expect(download.status).toBe(200);
    const entries = unzipSync(new Uint8Array(await download.arrayBuffer()));
    // The archive holds exactly one entry, named after the id without ".zip".
    expect(Object.keys(entries)).toEqual([`${id}.json`]);
    expect(JSON.parse(strFromU8(entries[`${id}.json`]))).toEqual(document);
    expect(standIns.cloud.service(id)?.clients).toEqual([{ name: "Ana", furniture: "Cozinha" }]);
  });

  it("refuses a full upload without the 'files' field or under a foreign name", async () => {
    const id = await createProject();
    const form = new FormData();
    // Everything but the field name is right here: "file" instead of "files".
    form.append("file", new Blob([new Uint8Array([1])]), `${id}.json.zip`);
    const wrongField = await authed(`/ferluna-full/${id}.json.zip`, { method: "POST", body: form });
    expect(wrongField.status).toBe(400);
    // This time the field is right and the name is wrong. "%2F" keeps fetch from resolving the
    // "..", so the name reaches the server as it is written.
    const wrongName = await authed("/ferluna-full/..%2Fusers.json", {
      method: "POST",
      body: multipart(new Uint8Array([1]), "x"),
    });
    expect(wrongName.status).toBe(404);
  });

  it("creates the snapshot folder once and stores snapshots in it", async () => {
    const id = await createProject();
    // The key goes into the query and the header is left out, as in the uploads below. `q` ends in
    // "&" because the key follows it directly.
    const folder = (q: string) =>
      authed(`/ferluna-snapshot/${id}/?${q}api_key=${KEY}`, { method: "POST", key: null });
    expect((await folder("check_exist=1&")).status).toBe(201);
    // With check_exist=1 a second creation is an error, so a caller must take this 400 to mean
    // that the folder may already be there.
    expect((await folder("check_exist=1&")).status).toBe(400);
    const file = await authed(`/ferluna-snapshot/${id}/snap-1.json.zip?api_key=${KEY}`, {
      method: "POST",
      key: null,
      body: multipart(zipProject("snap-1.json", { client: "Ana" }), "snap-1.json.zip"),
    });
    expect(file.status).toBe(201);
    expect(standIns.cloud.readObject(`ferluna-snapshot/${id}/snap-1.json.zip`)).not.toBeNull();
    // A snapshot id made elsewhere may hold a "/": encoded, it stays one segment.
    const nested = await authed(`/ferluna-snapshot/${id}/a%2Fb.json.zip?api_key=${KEY}`, {
      method: "POST",
      key: null,
      body: multipart(zipProject("a/b.json", { client: "Ana" }), "a/b.json.zip"),
    });
    expect(nested.status).toBe(201);
    // The stored key contains the decoded "/", although the request carried it as a single
    // segment.
    expect(standIns.cloud.readObject(`ferluna-snapshot/${id}/a/b.json.zip`)).not.toBeNull();
    // Decoded, the name climbs two levels, out of the project's folder and out of
    // ferluna-snapshot, so it is refused with 400, unlike the "a/b" name above that stays inside.
    const escaping = await authed(`/ferluna-snapshot/${id}/..%2F..%2Fusers.json.zip?api_key=${KEY}`, {
      method: "POST",
      key: null,
      body: multipart(zipProject("x.json", {}), "x.json.zip"),
    });
    expect(escaping.status).toBe(400);
  });

  // Both cases are HTTP 200; the `status` in the body tells them apart, 4 with a module and 15
  // with an empty list.
  it.each([
    ["a project with modules", { modules: [{ uuid: "a" }] }, 200, { status: 4 }],
    ["a project with nothing to produce", { modules: [] }, 200, { status: 15 }],
  ])("generates the parts list of %s", async (_case, document, status, body) => {
    const id = await createProject();
    const answer = await authed(`/ferluna/service/${id}/generate`, {
      method: "POST",
      body: JSON.stringify({ ferluna_project: JSON.stringify(document) }),
    });
    expect(answer.status).toBe(status);
    expect(await jsonOf(answer)).toEqual({ id, ...body });
  });

  // The request body itself is valid JSON and only the text inside, "{", does not parse, so the
  // failure comes from reading the document. The `code` in the error is 1201 and differs from the
  // HTTP status, unlike the login errors.
  it("fails a generation whose document is not JSON text with a custom status", async () => {
    const id = await createProject();
    const answer = await authed(`/ferluna/service/${id}/generate`, {
      method: "POST",
      body: JSON.stringify({ ferluna_project: "{" }),
    });
    expect(answer.status).toBe(400);
    expect((await jsonOf(answer)).error).toMatchObject({ code: 1201, custom_status: 12 });
  });

  it("reuses a service as a copy with a new id and resets a company", async () => {
    const id = await createProject();
    // Only the named fields are changed: the company given at creation is still there, as the
    // copy's 1207 shows below. The document is put in as text here, where a saved project holds an
    // address.
    standIns.cloud.putService({ id, user_id: 7301, ferluna_project: '{"client":"Ana"}' });
    const reused = await jsonOf(authed(`/cst/services/${id}/reuse`, { method: "POST", body: "{}" }));
    // Ids grow, so the copy must have a higher one than its source.
    expect(reused.id).toBeGreaterThan(id);
    const copy = await jsonOf(authed(`/api-servicos-brenthal/services/${reused.id}`));
    expect(copy).toMatchObject({ company_id: 1207, ferluna_project: '{"client":"Ana"}', reused_from: id });
    // An explicit null clears the company, whereas a field left out of a patch would not be
    // touched.
    const reset = await authed(`/db-servicos/_table/services/${id}`, {
      method: "PATCH",
      body: JSON.stringify({ company_id: null, updated_at: { expression: "NOW()" } }),
    });
    expect(reset.status).toBe(200);
    expect(standIns.cloud.service(id)?.company_id).toBeNull();
    expect((await authed("/cst/services/999999/reuse", { method: "POST", body: "{}" })).status).toBe(404);
  });

  // `as const` keeps each format as its literal type, which setUpdatedAtFormat needs in place of a
  // plain string.
  it.each([
    ["datetime", /^"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d"$/],
    ["seconds", /^\d{10}$/],
    ["millis", /^\d{13}$/],
    ["numeric-text", /^"\d{10}"$/],
  ] as const)("emits updated_at as %s when asked", async (format, pattern) => {
    const id = await createProject();
    standIns.cloud.setUpdatedAtFormat(format);
    try {
      const record = await jsonOf(authed(`/api-servicos-brenthal/services/${id}`));
      // Turning the value back into JSON lets one pattern check type and content: quotes appear
      // around text only, so "seconds" and "numeric-text" differ by them alone.
      expect(JSON.stringify(record.updated_at)).toMatch(pattern);
    } finally {
      standIns.cloud.setUpdatedAtFormat("datetime");
    }
  });

  it("answers 404 for an unknown service and 403 for someone else's", async () => {
    expect((await authed("/api-servicos-brenthal/services/424242")).status).toBe(404);
    // The service belongs to another user and to company 1202, which the demo user is not linked
    // to. It exists, so the answer is 403 and not 404.
    const foreign = standIns.cloud.putService({ user_id: 7302, company_id: 1202 });
    expect((await authed(`/api-servicos-brenthal/services/${foreign.id}`)).status).toBe(403);
  });

  it("answers 401 once the sessions have expired", async () => {
    const fresh = (await jsonOf(login(DEMO_LOGIN.email, DEMO_LOGIN.password))).session_token;
    // The session must work before it expires, or the 401 below would prove nothing.
    expect((await authed("/api-servicos-brenthal/users/companies", { session: fresh })).status).toBe(200);
    standIns.cloud.expireSessions();
    expect((await authed("/api-servicos-brenthal/users/companies", { session: fresh })).status).toBe(401);
    // The shared token has expired along with the fresh one. Without a new login every later call
    // through authed() would get 401.
    token = (await jsonOf(login(DEMO_LOGIN.email, DEMO_LOGIN.password))).session_token;
  });
});

describe("data folder", () => {
  it("keeps services, stored documents and sessions across a restart", async () => {
    const id = (
      await jsonOf(
        authed("/api-servicos-brenthal/moduli/project", { method: "POST", body: '{"company_id":1207}' }),
      )
    ).id;
    standIns.cloud.writeObject(
      `ferluna-full/${id}.json.zip`,
      zipProject(`${id}.json`, { client: "Restart" }),
    );
    // The old servers are closed before new ones start, so two sets never work on the same folder
    // at once. The new set takes over the variable, so afterAll closes the one that is running.
    await standIns.close();
    standIns = await startStandIns({ ports: ZERO_PORTS, dataDir });
    // The address is read again because the new servers need not have the old one.
    dsp = standIns.urls.dsp;
    // This call still uses the token from before the restart, so its success shows that the
    // session was kept as well as the service.
    const record = await jsonOf(authed(`/api-servicos-brenthal/services/${id}`));
    expect(record.id).toBe(id);
    expect(standIns.cloud.readObject(`ferluna-full/${id}.json.zip`)).not.toBeNull();
    // The session survives although its token does not appear in the file as plain text.
    expect(readFileSync(join(dataDir, "sessions.json"), "utf8")).not.toContain(token);
  });
});

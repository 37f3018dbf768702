/*
 * Feeds settings tables to buildClientSettings and checks the groups it returns or the message it
 * stops with. Most tests start from the complete fixture and change a few keys through `withEnv`,
 * so a result can be traced to those keys. The tables are passed in as plain objects, so the real
 * environment plays no part. The number and id-list parsers are tested on their own, and the
 * example settings file is run through the same builder at the end.
 */
import { describe, expect, it } from "vitest";
import { COMPLETE_CLIENT_ENV } from "./clientEnv.fixture.ts";
import {
  buildClientSettings,
  CLIENT_ENV_KEYS,
  type ClientEnv,
  optionalClientNumberEnv,
  parsePositiveIntegerCsv,
} from "./clientEnv.ts";

const K = CLIENT_ENV_KEYS;

/**
 * Copies the fixture and applies the changes to the copy. undefined deletes the key, so the
 * builder sees it as absent; other values are stored as they are, including ones that are not
 * text.
 */
function withEnv(changes: Record<string, unknown>): ClientEnv {
  const env: Record<string, unknown> = { ...COMPLETE_CLIENT_ENV };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

// Required keys in table order; the plugin-host key is read a second time for the update manifest.
const REQUIRED_IN_ORDER = [
  K.DSP_URL,
  K.DSP_API_KEY,
  K.CRAVELO_API_KEY,
  K.BIBLIOTECA_BASE_URL,
  K.MATERIALS_BOARDS_API_BASE,
  K.MATERIALS_EDGES_API_BASE,
  K.THUMBNAIL_BASE_URL,
  K.TEXTURA_BASE_URL,
  K.S3_FERLUNA_FULL,
  K.SITE_CRAVELO_URL,
  K.CRAVPLUGIN_CDN_BASE_URL,
  K.CRAVELO_WEBAPP_URL,
  K.PALVENOR_WEBAPP_URL,
  K.DSP_FILES_DYNAMIC_URL,
];

describe("buildClientSettings: required keys", () => {
  it("reads a complete table", () => {
    const settings = buildClientSettings(COMPLETE_CLIENT_ENV);
    expect(settings.AUTH_ENV.DSP_URL).toBe("http://127.0.0.1:8787/api/v2");
    // Derived rather than configured: the manifest path is added to the plugin host address.
    expect(settings.PUBLIC_ENV.PLUGIN_UPDATE_URL).toBe(
      "http://127.0.0.1:8788/plugin-cravelo/plugin-sketchup/manifest.json",
    );
    // The fixture holds the text "2214"; the setting is a list of numbers.
    expect(settings.PROJECT_ENV.HIDDEN_SERVICE_CENTER_IDS).toEqual([2214]);
  });

  it("there are fourteen distinct required keys", () => {
    // A Set drops repeats, so a key listed twice in place of another would give 13 and reveal the
    // gap in the tests that run over this list.
    expect(new Set(REQUIRED_IN_ORDER).size).toBe(14);
  });

  // One key is spoiled at a time, so the message has to name that key. A number such as 42 counts
  // as absent, while blank text has a message of its own.
  it.each(REQUIRED_IN_ORDER)("missing, blank or non-text %s stops with its own message", (key) => {
    // Given an Error, toThrow compares the whole message; given a string, as in later tests, it
    // accepts a message that contains it.
    expect(() => buildClientSettings(withEnv({ [key]: undefined }))).toThrow(
      new Error(`[env] Variavel obrigatoria ausente: ${key}`),
    );
    expect(() => buildClientSettings(withEnv({ [key]: 42 }))).toThrow(
      new Error(`[env] Variavel obrigatoria ausente: ${key}`),
    );
    expect(() => buildClientSettings(withEnv({ [key]: " \t " }))).toThrow(
      new Error(`[env] Variavel obrigatoria vazia: ${key}`),
    );
  });

  it("reports the first failing key in table order", () => {
    // Three keys fail together. The thumbnail address is seventh in the list, ahead of the ninth
    // and the fourteenth, so its "empty" message wins over two absent keys.
    const env = withEnv({
      [K.DSP_FILES_DYNAMIC_URL]: undefined,
      [K.THUMBNAIL_BASE_URL]: "",
      [K.S3_FERLUNA_FULL]: undefined,
    });
    expect(() => buildClientSettings(env)).toThrow(
      `[env] Variavel obrigatoria vazia: ${K.THUMBNAIL_BASE_URL}`,
    );
    expect(() => buildClientSettings({})).toThrow(`[env] Variavel obrigatoria ausente: ${K.DSP_URL}`);
  });
});

describe("buildClientSettings: addresses", () => {
  it.each([
    ["  http://h:1/api///  ", "http://h:1/api"],
    ["http://h:1/api", "http://h:1/api"],
    ["http://h:1/", "http://h:1"],
  ])("a required URL %j is stored as %j", (raw, stored) => {
    const settings = buildClientSettings(withEnv({ [K.DSP_URL]: raw, [K.CRAVPLUGIN_CDN_BASE_URL]: raw }));
    expect(settings.AUTH_ENV.DSP_URL).toBe(stored);
    expect(settings.PUBLIC_ENV.CRAVPLUGIN_CDN_BASE_URL).toBe(stored);
    expect(settings.PUBLIC_ENV.PLUGIN_UPDATE_URL).toBe(`${stored}/plugin-sketchup/manifest.json`);
  });

  it.each([
    ["unset: the plugin content host", undefined, "http://cdn.test:81/plugin-cravelo", "http://cdn.test:81"],
    ["blank: the plugin content host", "  ", "http://cdn.test:81/plugin-cravelo", "http://cdn.test:81"],
    [
      "set: its origin alone",
      " https://qa.cravelo.test/any/path ",
      "http://cdn.test:81/x",
      "https://qa.cravelo.test",
    ],
  ])("questions-and-answers page address, %s", (_case, origin, cdn, expected) => {
    const settings = buildClientSettings(
      withEnv({ [K.QA_PAGE_ORIGIN]: origin, [K.CRAVPLUGIN_CDN_BASE_URL]: cdn }),
    );
    expect(settings.PUBLIC_ENV.QA_PAGE_URL).toBe(
      `${expected}/plugin-cravelo/paginas/perguntas-e-respostas-v2.html`,
    );
  });

  it("stops on a questions-and-answers origin that is no address", () => {
    // A bad optional value stops the build here instead of falling back to the plugin host, and
    // the message has to contain the setting's name.
    expect(() => buildClientSettings(withEnv({ [K.QA_PAGE_ORIGIN]: "not an address" }))).toThrow(
      "CRAVELO_UI_QA_PAGE_ORIGIN",
    );
  });

  it("keeps the public site's trailing slash but trims blanks", () => {
    // The exception to the slash rule: the fixture's value for this address ends in a slash, and
    // even a doubled one is kept.
    const settings = buildClientSettings(withEnv({ [K.SITE_CRAVELO_URL]: "  https://cravelo.test//  " }));
    expect(settings.PUBLIC_ENV.SITE_CRAVELO_URL).toBe("https://cravelo.test//");
  });

  it("keeps API keys as given, trimmed", () => {
    // A line break left at the end of a pasted key is removed along with the space, leaving the 64
    // characters.
    const settings = buildClientSettings(withEnv({ [K.DSP_API_KEY]: ` ${"c".repeat(64)}\n` }));
    expect(settings.AUTH_ENV.DSP_API_KEY).toBe("c".repeat(64));
  });
});

describe("buildClientSettings: optional fields", () => {
  // Case and outer blanks do not matter. Text outside the accepted words means off, so "2" does
  // not count as on although "1" does.
  it.each([
    [" Yes ", true],
    ["ON", true],
    ["1", true],
    ["true", true],
    ["2", false],
    ["no", false],
    ["", false],
    [undefined, false],
  ])("engagement switch %j is %s", (raw, on) => {
    expect(buildClientSettings(withEnv({ [K.ENGAGEMENT_ENABLED]: raw })).ENGAGEMENT_ENV.enabled).toBe(on);
  });

  // On by default, unlike the engagement switch, but the default covers absent or blank values
  // alone: an unknown word such as "maybe" turns it off.
  it.each([
    [undefined, true],
    ["   ", true],
    ["false", false],
    ["0", false],
    ["maybe", false],
    ["TRUE", true],
  ])("product telemetry %j is %s", (raw, on) => {
    expect(buildClientSettings(withEnv({ [K.PRODUCT_TELEMETRY]: raw })).ANALYTICS_ENV.PRODUCT_TELEMETRY).toBe(
      on,
    );
  });

  it("gives the defaults when every optional key is absent", () => {
    // Two keys are present but unusable: the blank app id becomes null, and the log level "loud",
    // which is no number, becomes 0.
    const settings = buildClientSettings(
      withEnv({
        [K.COOKIE_DOMAIN]: undefined,
        [K.HIDDEN_SERVICE_CENTER_IDS]: undefined,
        [K.ANALYTICS_TOKEN]: undefined,
        [K.ANALYTICS_HOST]: undefined,
        [K.PRODUCT_TELEMETRY]: undefined,
        [K.ENGAGEMENT_ENABLED]: undefined,
        [K.ENGAGEMENT_APP_ID]: " ",
        [K.ENGAGEMENT_ENVIRONMENT]: undefined,
        [K.ENGAGEMENT_LOG_LEVEL]: "loud",
      }),
    );
    expect(settings.AUTH_ENV.COOKIE_DOMAIN).toBeNull();
    expect(settings.PROJECT_ENV.HIDDEN_SERVICE_CENTER_IDS).toEqual([]);
    expect(settings.ANALYTICS_ENV).toEqual({
      TOKEN: null,
      HOST: "https://us.i.posthog.com",
      PRODUCT_TELEMETRY: true,
    });
    expect(settings.ENGAGEMENT_ENV).toEqual({
      enabled: false,
      appId: null,
      environment: "LIVE",
      logLevel: 0,
    });
  });

  // Object.freeze is shallow, so the outer object, its groups and the list inside one group are
  // checked separately.
  it("freezes every group and the hidden-centre list", () => {
    const settings = buildClientSettings(COMPLETE_CLIENT_ENV);
    expect(Object.isFrozen(settings)).toBe(true);
    for (const group of Object.values(settings)) expect(Object.isFrozen(group)).toBe(true);
    expect(Object.isFrozen(settings.PROJECT_ENV.HIDDEN_SERVICE_CENTER_IDS)).toBe(true);
    // The cast gets the write past the type checker. Modules run in strict mode, where writing to
    // a frozen object throws instead of being ignored.
    expect(() => {
      (settings.AUTH_ENV as { DSP_URL: string }).DSP_URL = "http://evil";
    }).toThrow(TypeError);
  });
});

describe("optionalClientNumberEnv", () => {
  // Plain decimal text is accepted, with a sign or a leading point. "12px" gives null where
  // parseFloat would give 12, and "0x10" and "1e3" give null where Number would give 16 and 1000.
  it.each([
    ["3", 3],
    [" -2.5 ", -2.5],
    [".5", 0.5],
    ["12px", null],
    ["0x10", null],
    ["1e3", null],
    ["Infinity", null],
    ["", null],
    ["1.2.3", null],
  ])("%j reads %s", (raw, expected) => {
    expect(optionalClientNumberEnv({ N: raw }, "N")).toBe(expected);
  });

  it("a value that is not text is missing", () => {
    // Even a real number is refused: settings arrive as text, and other types count as absent.
    expect(optionalClientNumberEnv({ N: 5 }, "N")).toBeNull();
  });
});

describe("parsePositiveIntegerCsv", () => {
  // Unusable items are skipped without an error, and the rest keep their order. In the first row
  // 12 and 7 stay, the second 12 is a repeat, 0, -3 and "abc" are no positive ids, and "007" adds
  // nothing. "1.5" is dropped rather than cut to 1, "1 2" is not joined into 12, and
  // 9007199254740991 is the largest integer a number holds exactly, so the next one is left out.
  it.each([
    ["12, 7 ,12,0,-3,abc,007", [12, 7]],
    [null, []],
    ["", []],
    [" , ,", []],
    ["1.5,2", [2]],
    ["1 2,3", [3]],
    ["+4,4", [4]],
    ["9007199254740991,9007199254740992", [9007199254740991]],
    ["2214", [2214]],
  ])("%j gives %j", (text, expected) => {
    expect(parsePositiveIntegerCsv(text)).toEqual(expected);
  });
});

describe(".env.example", () => {
  it("names every setting and builds a complete table of loopback addresses", async () => {
    // The ?raw suffix makes Vite deliver the file's text as the default export.
    const { default: text } = (await import("../../.env.example?raw")) as { default: string };
    const env: Record<string, string> = {};
    for (const line of text.split("\n")) {
      // Comments and blank lines do not match and are passed over. The key pattern excludes "=",
      // so the split falls at the first one and a value may contain more.
      const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
      if (match) env[match[1]] = match[2];
    }
    // Compared both ways: a setting missing from the example fails, and so does a name the code
    // does not know. Sorting takes the order in the file out of the comparison.
    expect(Object.keys(env).sort()).toEqual(Object.values(CLIENT_ENV_KEYS).sort());
    const settings = buildClientSettings(env);
    // Gathers the http addresses from the groups, derived ones such as the manifest included, so a
    // setting added later as a plain address is covered without a change here.
    const addresses = Object.values(settings).flatMap((group) =>
      Object.values(group).filter(
        (value): value is string => typeof value === "string" && value.startsWith("http"),
      ),
    );
    // An example address that pointed at a public host would fail here, so a copied example file
    // keeps its requests on the local machine.
    for (const address of addresses)
      expect(new URL(address).hostname).toMatch(/^(127\.0\.0\.1|s3\.localhost)$/);
  });
});

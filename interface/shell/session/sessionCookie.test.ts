/*
 * Checks reading, writing and clearing of the session cookie against a fake page instead of the
 * real document. `recordingPage` derives protocol and host from a URL, serves a fixed cookie text
 * and collects each written cookie string. Expected strings are compared whole, so a changed
 * attribute order or a missing space fails. The modules under test are loaded in `beforeAll`,
 * after the environment is stubbed, and each test reaches them through `cookies` and `raw`.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import type { CookiePage } from "./sessionCookie.ts";

// The cookie rules read the session rules, which load the settings table.
let cookies: typeof import("./sessionCookie.ts");
let raw: typeof import("../../config/cookie.ts");
// The order matters: a static import would run before the stub and load the settings without it.
// The `typeof import` types above load nothing at run time.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  cookies = await import("./sessionCookie.ts");
  raw = await import("../../config/cookie.ts");
});

/**
 * Unless a test says otherwise, only an https URL counts as a secure context.
 */
function recordingPage(url: string, options: { cookies?: string; secureContext?: boolean } = {}) {
  const { protocol, hostname } = new URL(url);
  const written: string[] = [];
  const page: CookiePage = {
    readCookies: () => options.cookies ?? "",
    writeCookie: (text) => written.push(text),
    protocol,
    hostname,
    isSecureContext: options.secureContext ?? protocol === "https:",
  };
  return { page, written };
}

const SESSION = { id: 7301, session_token: "tok-1", lookups: [{ name: "company_id", value: 1201 }] };
const ENCODED = encodeURIComponent(JSON.stringify(SESSION));
/**
 * Adding the cookie's 18 hours to 10:00 on 31 December 2026 gives 04:00 on 1 January 2027, so the
 * expiry crosses day, month and year.
 */
const NOW = Date.UTC(2026, 11, 31, 10, 0, 0);
const EXPIRES = "Fri, 01 Jan 2027 04:00:00 GMT";

describe("readSessionCookie", () => {
  // The rows fail at different steps. "%E0%A4%A" makes the decoding throw, "abc" decodes but is
  // not JSON, and "[1]" parses but is refused as a list. In the duplicate row the second cookie is
  // an empty object, which would give null if it were picked.
  it.each([
    ["a valid session", `x=1; DFMLJS=${ENCODED}`, SESSION],
    ["the first of two cookies", `DFMLJS=${ENCODED}; DFMLJS=%7B%7D`, SESSION],
    ["no token", `DFMLJS=${encodeURIComponent('{"id":1}')}`, null],
    ["a blank token", `DFMLJS=${encodeURIComponent('{"id":1,"session_token":"  "}')}`, null],
    ["an undecodable value", "DFMLJS=%E0%A4%A", null],
    ["text that is not JSON", "DFMLJS=abc", null],
    ["a list", `DFMLJS=${encodeURIComponent("[1]")}`, null],
    ["a look-alike name", `DFMLJSX=${ENCODED}`, null],
  ])("%s", (_name, text, expected) => {
    expect(cookies.readSessionCookie(recordingPage("https://a.test/", { cookies: text }).page)).toEqual(
      expected,
    );
  });

  it("gives null without a page, and the raw reader takes the first piece of the name", () => {
    // An explicit null does not trigger the default parameter, so the real document is not
    // consulted.
    expect(cookies.readSessionCookie(null)).toBeNull();
    // The raw reader trims the spaces around the piece but leaves the value percent-encoded;
    // decoding belongs to `readSessionCookie`.
    expect(raw.readCookieValue("DFMLJS", "a=1; DFMLJSX=no;  DFMLJS=%7B%7D ; DFMLJS=second")).toBe("%7B%7D");
    expect(raw.readCookieValue("b", "a=1")).toBeNull();
    expect(raw.readCookieValue("DFMLJS", null)).toBeNull();
  });
});

describe("cookieDomainAttribute", () => {
  // Leading dots and letter case are ignored for the comparison only; the attribute keeps the
  // setting as trimmed, hence "..Cravelo.TEST". "evilcravelo.test" fails because a subdomain must
  // end in ".cravelo.test", dot included. "..." has nothing left once its dots are stripped.
  it.each([
    [".cravelo.test", "https://app.cravelo.test/", "domain=.cravelo.test; "],
    ["  ..Cravelo.TEST ", "https://cravelo.test/", "domain=..Cravelo.TEST; "],
    ["cravelo.test", "https://evilcravelo.test/", ""],
    [".cravelo.test", "http://cravelo.localhost/", ""],
    [null, "https://app.cravelo.test/", ""],
    ["...", "https://app.cravelo.test/", ""],
  ])("setting %j on %s gives %j", (setting, url, expected) => {
    expect(cookies.cookieDomainAttribute(setting, recordingPage(url).page)).toBe(expected);
  });

  it("is empty without a page", () => {
    expect(cookies.cookieDomainAttribute(".cravelo.test", null)).toBe("");
  });
});

describe("writeSessionCookie and clearSessionCookie", () => {
  // `Secure` comes from the protocol in the first two rows, even with the context flag false. In
  // the third, http on a ".localhost" host needs that flag, and the last row shows the same host
  // without it.
  it.each([
    ["https://app.cravelo.test/", false, "domain=.cravelo.test; ", "Secure; "],
    ["app://cravelo/", false, "", "Secure; "],
    ["http://cravelo.localhost/", true, "", "Secure; "],
    ["http://127.0.0.1:5173/", false, "", ""],
    ["http://cravelo.localhost/", false, "", ""],
  ])("on %s (secure context %s) writes the attributes in order", (url, secureContext, domain, secure) => {
    const { page, written } = recordingPage(url, { secureContext });
    cookies.writeSessionCookie(SESSION, ".cravelo.test", page, () => NOW);
    expect(written).toEqual([
      `DFMLJS=${ENCODED}; ${domain}path=/; expires=${EXPIRES}; ${secure}SameSite=Lax`,
    ]);
  });

  it("clearing with a matching domain writes two expired cookies, without and with the domain", () => {
    const { page, written } = recordingPage("https://app.cravelo.test/");
    cookies.clearSessionCookie(".cravelo.test", page);
    const tail = "path=/; max-age=0; expires=Thu, 01 Jan 1970 00:00:00 GMT; Secure; SameSite=Lax";
    expect(written).toEqual([`DFMLJS=; ${tail}`, `DFMLJS=; domain=.cravelo.test; ${tail}`]);
    const other = recordingPage("http://127.0.0.1:5173/");
    cookies.clearSessionCookie(".cravelo.test", other.page);
    expect(other.written).toEqual([
      "DFMLJS=; path=/; max-age=0; expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax",
    ]);
  });

  it("a written session reads back", () => {
    let jar = "";
    const { page } = recordingPage("https://a.test/");
    // Keeps only the name and value, as `document.cookie` does when read. Cutting at the first
    // semicolon is sound because encoding turns any semicolon in the value into "%3B".
    page.writeCookie = (text) => {
      jar = text.split(";")[0];
    };
    page.readCookies = () => jar;
    cookies.writeSessionCookie(SESSION, null, page, () => NOW);
    expect(cookies.readSessionCookie(page)).toEqual(SESSION);
  });
});

/*
 * Checks masking at three levels: plain text by patterns and known secrets, headers by name, and
 * nested report data by both. The registered secrets sit in module state, so the registration
 * below holds for every case here. Expected values are written out in full, which also pins the
 * text that must survive around a mask.
 */
import { describe, expect, it } from "vitest";
import { REDACTED, redactDeep, redactHeaders, redactText, registerSecretValues } from "./redact.ts";

const SECRET = "f".repeat(64);
// Only the 64-character value is kept: "short" has 5 characters, under the minimum of 8, and the
// row "a short word stays" relies on that.
registerSecretValues([SECRET, "short"]);

describe("redactText", () => {
  // The query pattern needs `?`, `&` or `;` directly before `api_key=`, so `my_api_key_note`
  // stays, and it masks even an empty value. In the JSON row the escaped quote belongs to the
  // value, so masking runs on to the real closing quote.
  it.each([
    [
      "GET http://h/api/v2/user/session?api_key=abc123&x=1",
      `GET http://h/api/v2/user/session?api_key=${REDACTED}&x=1`,
    ],
    ["http://h/x?a=1&API_KEY=abc#frag", `http://h/x?a=1&API_KEY=${REDACTED}#frag`],
    ["http://h/x?api_key=", `http://h/x?api_key=${REDACTED}`],
    ["X-DreamFactory-API-Key: abc123", `X-DreamFactory-API-Key: ${REDACTED}`],
    ['{"X-DreamFactory-Session-Token":"tok.123"}', `{"X-DreamFactory-Session-Token":"${REDACTED}"}`],
    ['{"session_token":"a\\"b","x":1}', `{"session_token":"${REDACTED}","x":1}`],
    [`failed with key ${SECRET} in it`, `failed with key ${REDACTED} in it`],
    ["a short word stays", "a short word stays"],
    ["http://h/x?my_api_key_note=1", "http://h/x?my_api_key_note=1"],
  ])("%j", (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe("redactHeaders", () => {
  it("masks the credential headers whatever their case, from any header form", () => {
    // `Headers` lower-cases names as it stores them; the plain record further down keeps its own
    // spelling.
    const expected = {
      "x-dreamfactory-api-key": REDACTED,
      "x-dreamfactory-session-token": REDACTED,
      accept: "a",
    };
    expect(
      redactHeaders(
        new Headers({ "X-DreamFactory-API-Key": "k", "X-DreamFactory-Session-Token": "t", Accept: "a" }),
      ),
    ).toEqual(expected);
    expect(
      redactHeaders({ "X-DREAMFACTORY-API-KEY": "k", "x-dreamfactory-session-token": "t", accept: "a" }),
    ).toEqual({ "X-DREAMFACTORY-API-KEY": REDACTED, "x-dreamfactory-session-token": REDACTED, accept: "a" });
    expect(redactHeaders(null)).toEqual({});
  });
});

describe("redactDeep", () => {
  it("masks a crash event's request data and leaves the source as it was", () => {
    const event = {
      message: `boom at http://h/a?api_key=${SECRET}`,
      request: {
        url: "http://h/a?api_key=k1&b=2",
        headers: { "X-DreamFactory-Session-Token": "tok", "content-type": "application/json" },
      },
      breadcrumbs: [{ data: { url: "http://h/p?api_key=k2", status_code: 401, session_token: "t2" } }],
      extra: { nothing: null, count: 3 },
    };
    const copy = redactDeep(event);
    expect(copy).toEqual({
      message: `boom at http://h/a?api_key=${REDACTED}`,
      request: {
        url: `http://h/a?api_key=${REDACTED}&b=2`,
        headers: { "X-DreamFactory-Session-Token": REDACTED, "content-type": "application/json" },
      },
      breadcrumbs: [
        { data: { url: `http://h/p?api_key=${REDACTED}`, status_code: 401, session_token: REDACTED } },
      ],
      extra: { nothing: null, count: 3 },
    });
    expect(event.request.headers["X-DreamFactory-Session-Token"]).toBe("tok");
  });

  it("survives cycles", () => {
    const node: Record<string, unknown> = { password: "p" };
    node.self = node;
    // The walk records each copy before it visits the fields, so `self` finds the copy already
    // made instead of recursing without end.
    const copy = redactDeep(node);
    expect(copy.password).toBe(REDACTED);
    expect(copy.self).toBe(copy);
  });
});

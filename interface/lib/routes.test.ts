/*
 * Pins the route table and the editor's tab guard to literal values, so a changed path, a
 * reordered route or an altered tab id fails here. The table is compared as id and path pairs,
 * five of the path constants are compared on their own, and the guard is run over accepted ids,
 * near misses and values that are not strings.
 */
import { describe, expect, it } from "vitest";
import {
  APP_ROUTES,
  CLIENT_SETUP_PATH,
  CONNECTION_PATH,
  isEditorTabId,
  LIBRARY_PATH,
  LOGIN_PATH,
  NO_PLUGIN_ACCESS_PATH,
} from "./routes.ts";

describe("route table", () => {
  it("lists every route in order, the named ones from their constants", () => {
    expect(APP_ROUTES.map((route) => [route.id, route.path])).toEqual([
      ["login", "/login"],
      ["client-setup", "/client-setup"],
      ["connection", "/connection"],
      ["library", "/library"],
      ["edit", "/edit"],
      ["preferences", "/preferences"],
      ["export", "/export"],
      ["settings", "/settings"],
      ["no-plugin-access", "/no-plugin-access"],
    ]);
    expect([LOGIN_PATH, CLIENT_SETUP_PATH, CONNECTION_PATH, LIBRARY_PATH, NO_PLUGIN_ACCESS_PATH]).toEqual([
      "/login",
      "/client-setup",
      "/connection",
      "/library",
      "/no-plugin-access",
    ]);
  });

  // The false rows show that the match is exact: a capital, a leading blank or an empty string is
  // refused, and null and 3 already fail the string check.
  it.each([
    ["propriedades", true],
    ["preferencias", true],
    ["materiais", true],
    ["vaos", true],
    ["frentes", true],
    ["componentes", true],
    ["", false],
    ["Materiais", false],
    [" vaos", false],
    ["edit", false],
    [null, false],
    [3, false],
  ])("isEditorTabId(%j) is %s", (value, expected) => {
    expect(isEditorTabId(value)).toBe(expected);
  });
});

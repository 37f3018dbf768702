// The sign-in screen in the real host window against the cloud stand-in, in the three languages.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGIN, DEMO_OTHER_PRODUCT_LOGIN, type StandIns } from "../../stand-ins/index.ts";
import { type PanelRun, SCREENS, startPanel } from "./support/panel.ts";
import { suiteStandIns } from "./support/standIns.ts";

/**
 * The keys are both the test names and the languages given to restartInLanguage. Their order
 * matters: "en-us" comes last, so the window is left in English for the tests below, which look
 * for English labels.
 */
const TEXTS = {
  "pt-br": { email: "E-mail", password: "Senha", signIn: "Entrar" },
  "es-pe": { email: "Correo electrónico", password: "Contraseña", signIn: "Ingresar" },
  "en-us": { email: "Email", password: "Password", signIn: "Sign in" },
} as const;

// One panel serves the whole suite, and each test starts where the one before stopped: the
// language runs end in English, the failures leave the form open, the demo login leaves a session,
// and the restart test relies on that session.
describe("signing in in the panel window", () => {
  // The built pages point at the cloud and analytics on their default ports.
  const shared = suiteStandIns(["cloud", "analytics"]);
  let standIns: StandIns;
  let panel: PanelRun;
  // Reassigned after each restart of the host, because a page of the stopped host can no longer be
  // driven. Tests should read this variable afresh rather than keep a copy.
  let page: Page;

  // Counts from the last clearLog, so a test that checks a number clears the log first.
  const loginRequests = () => standIns.control.entries({ server: "cloud", route: "POST /user/session" });

  beforeAll(async () => {
    standIns = shared.current;
    panel = await startPanel();
    page = panel.page;
  });

  afterAll(async () => {
    await panel?.close();
  });

  // The window cannot be reloaded by script (a page-initiated unload is a close request), so each
  // language is chosen in the stored setting and the host started again on the same folder.
  it.each(Object.entries(TEXTS))("shows the sign-in screen in %s", async (language, texts) => {
    // The first start, made without options, already shows "pt-br"; the other two languages need a
    // restart, which gives a new page.
    if (language !== "pt-br") page = await panel.restartInLanguage(language);
    await page.getByRole("button", { name: texts.signIn, exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    await expect(page.getByLabel(texts.email, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByLabel(texts.password, { exact: true }).isVisible()).resolves.toBe(true);
    // One column that fits the panel: nothing wider than the window.
    expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
    await page.screenshot({ path: join(SCREENS, `sign-in-${language}.png`) });
  });

  it("refuses blanks without a request and shows each failure's line", async () => {
    const email = page.getByLabel("Email", { exact: true });
    const password = page.getByLabel("Password", { exact: true });
    const signIn = page.getByRole("button", { name: "Sign in", exact: true });
    standIns.control.clearLog();

    await email.fill("   ");
    await password.fill("   ");
    await signIn.click();
    // A request that never comes cannot be waited for, so the test allows 300 ms for one to show
    // up before it counts zero.
    await page.waitForTimeout(300);
    expect(loginRequests()).toHaveLength(0);
    await expect(page.getByRole("alert").count()).resolves.toBe(0);

    await email.fill(DEMO_LOGIN.email);
    await password.fill("wrong-password");
    await signIn.click();
    await page.getByRole("alert").getByText("Invalid email or password.").waitFor();

    standIns.control.addFault({
      match: { server: "cloud", route: "POST /user/session" },
      status: 500,
      body: {},
      times: 1,
    });
    // The password is right this time, so the forced 500 is the sole cause of the failure and the
    // general line must appear instead of the one for bad credentials.
    await password.fill(DEMO_LOGIN.password);
    await signIn.click();
    await page.getByRole("alert").getByText("Could not sign in. Please try again.").waitFor();

    await email.fill(DEMO_OTHER_PRODUCT_LOGIN.email);
    await password.fill(DEMO_OTHER_PRODUCT_LOGIN.password);
    await signIn.click();
    // Each failure has its own text, so this wait cannot be met by the alert left from the
    // previous attempt.
    await page.getByRole("alert").getByText("Available only for Cravelo users.", { exact: false }).waitFor();
    await page.screenshot({ path: join(SCREENS, "sign-in-error-en-us.png") });
    // Three requests: the wrong password, the forced 500 and the other product's account. The
    // blank attempt adds none, and a silent retry after the 500 would make it four.
    expect(loginRequests()).toHaveLength(3);
  });

  it("the demo login lands on the connection route with a Secure session cookie", async () => {
    // A delay without a status: the login still succeeds, but the answer is held for 400 ms, long
    // enough to catch the button in its disabled waiting state.
    standIns.control.addFault({
      match: { server: "cloud", route: "POST /user/session" },
      delayMs: 400,
      times: 1,
    });
    await page.getByLabel("Email", { exact: true }).fill(DEMO_LOGIN.email);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_LOGIN.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const waiting = page.getByRole("button", { name: "Signing in...", exact: true });
    await waiting.waitFor();
    expect(await waiting.isDisabled()).toBe(true);
    await page.waitForURL((url) => url.pathname === "/connection");
    const cookie = (await page.context().cookies("http://cravelo.localhost/")).find(
      (c) => c.name === "DFMLJS",
    );
    expect(cookie?.secure).toBe(true);
    // The cookie holds URI-encoded JSON, so it is decoded before parsing. The "{}" fallback gives
    // an undefined id, which fails the comparison rather than the parse.
    expect(JSON.parse(decodeURIComponent(cookie?.value ?? "{}")).id).toBe(7301);
    // The login identified the user to analytics (the client sends its events in batches).
    await expect
      .poll(() => standIns.analytics.events({ event: "$identify", distinctId: "7301" }).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
  });

  it("a restart on the same user-data folder opens signed in, without a login request", async () => {
    // The host is stopped before the log is cleared, so no late request of the old page is counted
    // against the restarted one.
    await panel.stopHost();
    standIns.control.clearLog();
    page = await panel.restart();
    await page.waitForURL((url) => url.pathname === "/connection");
    expect(loginRequests()).toHaveLength(0);
  });
});

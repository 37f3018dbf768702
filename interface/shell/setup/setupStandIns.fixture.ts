// Test fixture of the wizard's suites: the stand-ins with the settings table pointing at them (set
// before the modules under test load), sign-in of the seed's accounts, the companies answers, and
// a clean log, fault list and English texts for each test.
import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { CLIENT_ENV_KEYS as K } from "../../config/clientEnv.ts";
import type { AuthSession } from "../../config/session.ts";
import { type PageTestStandIns, startPageTestStandIns } from "../../config/standIns.fixture.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";

export const COMPANIES_ROUTE = "GET /api-servicos-brenthal/users/companies";

export function eligibleCompany(id: unknown, name: string) {
  return { id, name, allowed_ferluna_web: true, active: true, implanted: true };
}

export interface SetupStandIns {
  readonly standIns: PageTestStandIns;
  /** Signs an account in with the product's key, or the given one. */
  signIn(account: { email: string; password: string }, key?: string): Promise<AuthSession>;
  /** The next companies request answers with this body (200 unless told). */
  answerCompanies(body: unknown, options?: { status?: number; delayMs?: number }): void;
  /** The companies requests the cloud has seen, answered or not. */
  companyRequests(): Array<{ path: string }>;
}

/** Registers the suite's hooks; `load` imports the modules under test once the settings are set. */
export function setupStandInSuite(load: () => Promise<void>): SetupStandIns {
  let standIns: PageTestStandIns | null = null;
  const running = () => {
    if (!standIns) throw new Error("[setupStandIns] the stand-ins are not running");
    return standIns;
  };

  beforeAll(async () => {
    standIns = await startPageTestStandIns();
    stubCompleteClientEnv(vi.stubEnv);
    vi.stubEnv(K.DSP_URL, standIns.urls.dsp);
    vi.stubEnv(K.DSP_API_KEY, standIns.apiKeys.dsp);
    vi.stubEnv(K.CRAVELO_API_KEY, standIns.apiKeys.cravelo);
    await load();
  });

  afterAll(() => standIns?.close());

  // Requests the page started in this test. One still running when the page is taken down is
  // aborted, yet may reach the cloud later: there it would take the next test's one-time answer
  // or count among that test's requests. So each test waits for its own before the page goes.
  let inFlight: Promise<unknown>[] = [];

  beforeEach(() => {
    running().control.clearFaults();
    running().control.clearLog();
    localStorage.setItem(I18N_STORAGE_KEY, "en-us");
    inFlight = [];
    const pageFetch = globalThis.fetch;
    vi.stubGlobal("fetch", (...args: Parameters<typeof fetch>) => {
      const answer = pageFetch(...args);
      inFlight.push(answer);
      return answer;
    });
  });

  afterEach(async () => {
    await Promise.allSettled(inFlight);
    cleanup();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  return {
    get standIns() {
      return running();
    },
    async signIn(account, key) {
      const stand = running();
      const answer = await fetch(`${stand.urls.dsp}/user/session?api_key=${key ?? stand.apiKeys.cravelo}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(account),
      });
      return (await answer.json()) as AuthSession;
    },
    answerCompanies(body, options = {}) {
      running().control.addFault({
        match: { server: "cloud", route: COMPANIES_ROUTE },
        body,
        status: options.status ?? 200,
        delayMs: options.delayMs,
        times: 1,
      });
    },
    companyRequests() {
      return running()
        .control.entries({ server: "cloud" })
        .filter((entry) => entry.path.endsWith("/users/companies"));
    },
  };
}

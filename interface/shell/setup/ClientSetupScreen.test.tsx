import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it, vi } from "vitest";
import type { AuthSession } from "../../config/session.ts";
import {
  DEMO_LOGIN,
  DEMO_NO_CENTERS_LOGIN,
  DEMO_NOTHING_LOGIN,
  DEMO_OTHER_PRODUCT_LOGIN,
} from "../../config/standIns.fixture.ts";
import {
  createProjectDouble,
  type ProjectDouble,
  type ProjectDoubleState,
  SETUP_DONE,
  type SetupResult,
} from "../../testing/projectDouble.fixture.tsx";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { eligibleCompany, setupStandInSuite } from "./setupStandIns.fixture.ts";

// The screen reads the loaded settings (the cloud's address, the hidden centres "2214", the web
// app's address), so the modules load once the table points at the stand-in.
let setup: typeof import("./index.ts");
/**
 * Empty until the suite's callback fills it, so read a session inside a test body. An `it.each`
 * table is built while tests are collected and could still find undefined there. The sessions are
 * shared by the whole file, so a test should not alter one.
 */
const sessions: Record<"demo" | "noCenters" | "nothing" | "otherProduct", AuthSession> = {} as never;

/**
 * Literal English wording instead of text keys, so a key that resolves to the wrong text fails
 * here too. A changed translation has to be changed here as well.
 */
const TEXT = {
  mode: "How will this project be produced?",
  central: "Produce with a center",
  internal: "Internal production",
  company: "Choose the production center",
  noCenters: "No production center available",
  link: "Link a production center",
  refresh: "Refresh production centers",
  refreshing: "Refreshing production centers...",
  project: "New project setup",
  create: "Create project",
  finish: "Finish project setup",
  continue: "Continue",
  back: "Back",
  loadError: "Could not load production centers. Please try again.",
  centerRequired: "Select a production center to continue.",
  clientRequired: "Client name is required.",
  saveFailed: "Failed to save the project. Please try again.",
};

const suite = setupStandInSuite(async () => {
  setup = await import("./index.ts");
  sessions.demo = await suite.signIn(DEMO_LOGIN);
  sessions.noCenters = await suite.signIn(DEMO_NO_CENTERS_LOGIN);
  sessions.nothing = await suite.signIn(DEMO_NOTHING_LOGIN);
  // The extra key sets this sign-in apart: the screen treats the session as another product's,
  // which has no mode view and may take its own company after a failed load.
  sessions.otherProduct = await suite.signIn(DEMO_OTHER_PRODUCT_LOGIN, suite.standIns.apiKeys.dsp);
});

/**
 * Sets what the company list answers to requests made from now on. Call it before `renderScreen`
 * to shape the first load, or between steps to shape a refresh. `delayMs` holds the answer back so
 * that the loading state can be observed.
 */
function answerCompanies(body: unknown, status = 200, delayMs?: number) {
  suite.answerCompanies(body, { status, delayMs });
}

const companyRequests = () => suite.companyRequests();

/**
 * Renders the screen at the second of two history entries, so there is an entry behind it and a
 * replacing navigation can be told from a pushing one. `initial` overrides parts of the double's
 * starting state, for example a status or a company already on the project. The other two routes
 * are plain paragraphs whose text shows where the screen went.
 */
function renderScreen(session: AuthSession, initial: Partial<ProjectDoubleState> = {}) {
  const project: ProjectDouble = createProjectDouble();
  const router = createMemoryRouter(
    [
      { path: "/client-setup", element: <setup.ClientSetupScreen /> },
      { path: "/library", element: <p>library page</p> },
      { path: "/connection", element: <p>connection page</p> },
    ],
    { initialEntries: ["/start", "/client-setup"], initialIndex: 1 },
  );
  renderWithProviders(<RouterProvider router={router} />, {
    session,
    projectDouble: { double: project, initial },
  });
  // A function, not a list, so each use reads the calls made up to that moment. It leaves out the
  // other calls, which lets a test check the company alone.
  const companyCalls = () => project.calls.filter(([name]) => name === "setProjectCompany");
  return { project, router, companyCalls };
}

/**
 * A string name has to match the whole accessible name, and a missing button throws. Use
 * `queryButton` to assert absence.
 */
const button = (name: string) => screen.getByRole("button", { name });
/** A mode card's name holds its title and its description. */
const modeOption = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });
const queryButton = (name: string) => screen.queryByRole("button", { name });
/**
 * Null when no error is shown. The query throws if two alerts are present, so each use also checks
 * that the screen shows at most one message.
 */
const errorLine = () => screen.queryByRole("alert")?.textContent ?? null;
const clientField = () => screen.getByLabelText("Client name") as HTMLInputElement;

/**
 * The pattern fits both labels of the submit button, for a new project and for a repair. The
 * helper returns after the click and does not wait for the save, so callers wait for the page or
 * the error they expect.
 */
async function typeAndSubmit(name: string) {
  fireEvent.change(clientField(), { target: { value: name } });
  fireEvent.click(screen.getByRole("button", { name: /Create project|Finish project setup/ }));
}

describe("ClientSetupScreen: where it starts", () => {
  it("starts a product account with centres on the mode view; internal production takes its own company", async () => {
    const { companyCalls } = renderScreen(sessions.demo);
    await screen.findByText(TEXT.mode);
    // The account has an own company, but with centres listed it is not set automatically. The
    // project stays untouched until a mode is chosen.
    expect(companyCalls()).toEqual([]);
    fireEvent.click(modeOption(TEXT.internal));
    await screen.findByText(TEXT.project);
    expect(companyCalls()).toEqual([["setProjectCompany", 1201, "Marcenaria Moreira"]]);
    expect(document.activeElement).toBe(clientField());
    fireEvent.click(button(TEXT.back));
    await screen.findByText(TEXT.mode);
    // Stepping back keeps the company on the project.
    expect(companyCalls()).toHaveLength(1);
  });

  it("lands a product account with an own company and no centres on the client name, without a way back", async () => {
    const { companyCalls } = renderScreen(sessions.noCenters);
    await screen.findByText(TEXT.project);
    // The list loaded empty, so the own company is set without a click. It happens once: as soon
    // as the project holds 1201, the automatic rule no longer applies.
    expect(companyCalls()).toEqual([["setProjectCompany", 1201, "Marcenaria Moreira"]]);
    expect(queryButton(TEXT.back)).toBeNull();
  });

  it("starts another product's account on the company view with its only centre preselected", async () => {
    const { companyCalls } = renderScreen(sessions.otherProduct);
    await screen.findByText(TEXT.company);
    // Another product's account has no mode view to return to, so its company view offers no way
    // back.
    expect(queryButton(TEXT.back)).toBeNull();
    expect(screen.getByRole("combobox").textContent).toContain("Central Corte Certo");
    expect(screen.getByRole("combobox").id).toBe("company-select");
    // A single centre is chosen in advance, so Continue works at once. The project receives 1207
    // only after the click.
    expect((button(TEXT.continue) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button(TEXT.continue));
    await screen.findByText(TEXT.project);
    expect(companyCalls()).toEqual([["setProjectCompany", 1207, "Central Corte Certo"]]);
    fireEvent.click(button(TEXT.back));
    await screen.findByText(TEXT.company);
  });

  it("chooses the only centre for internal production without an own company", async () => {
    // Exactly one centre matters here. With no own company and two centres, internal production
    // would have nothing unambiguous to take.
    answerCompanies([eligibleCompany(1300, "Central Norte")]);
    const { companyCalls } = renderScreen(sessions.nothing);
    await screen.findByText(TEXT.mode);
    fireEvent.click(modeOption(TEXT.internal));
    await screen.findByText(TEXT.project);
    expect(companyCalls()).toEqual([["setProjectCompany", 1300, "Central Norte"]]);
  });

  it("picks a centre among several with the keyboard", async () => {
    // Stubs for two DOM methods the test environment may lack. `??=` keeps a real implementation
    // where there is one. They go on the shared prototype and are not removed, so later tests in
    // this file see them too.
    Element.prototype.scrollIntoView ??= () => {};
    Element.prototype.hasPointerCapture ??= () => false;
    answerCompanies([eligibleCompany(1300, "Central Norte"), eligibleCompany(1301, "Central Sul")]);
    const { companyCalls } = renderScreen(sessions.demo);
    await screen.findByText(TEXT.mode);
    fireEvent.click(modeOption(TEXT.central));
    await screen.findByText(TEXT.company);
    // With 1300 and 1301 both listed nothing is preselected, unlike the single-centre case, so
    // Continue waits for a choice.
    expect((button(TEXT.continue) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter" });
    fireEvent.click(await screen.findByRole("option", { name: "Central Sul" }));
    // Waits until the choice shows in the closed field, so Continue is clicked with 1301 already
    // selected.
    await waitFor(() => expect(screen.getByRole("combobox").textContent).toContain("Central Sul"));
    fireEvent.click(button(TEXT.continue));
    await screen.findByText(TEXT.project);
    expect(companyCalls()).toEqual([["setProjectCompany", 1301, "Central Sul"]]);
  });

  it.each<[string, Partial<ProjectDoubleState>]>([
    ["loading", { status: "loading" }],
    ["waiting for the hello", { isAwaitingHelloResolution: true }],
  ])("shows a spinner while the project is %s", async (_name, initial) => {
    renderScreen(sessions.demo, initial);
    // Read without waiting: the spinner has to be there on the very first render, before any
    // answer arrives.
    expect(screen.getByTestId("client-setup-loading")).toBeTruthy();
    expect(screen.getByRole("status", { name: "Loading..." })).toBeTruthy();
  });

  it.each<ProjectDoubleState["status"]>(["load-error", "not-found"])(
    "sends a project in %s to the connection screen, replacing the entry",
    async (status) => {
      const { router } = renderScreen(sessions.demo, { status });
      await screen.findByText("connection page");
      // Replacing matters for the Back button. A pushed entry would leave the setup route behind
      // the connection screen, and going back would only redirect again.
      expect(router.state.historyAction).toBe("REPLACE");
    },
  );
});

describe("ClientSetupScreen: the no-centres view", () => {
  it("links a centre in the web app, refreshes with a spinner, and reloads on focus there only", async () => {
    const openExternal = vi.fn();
    vi.stubGlobal("desktopApi", { openExternal });
    renderScreen(sessions.nothing);
    await screen.findByText(TEXT.mode);
    // The mount has already made its own request, so later counts are taken relative to this one.
    const before = companyRequests().length;
    act(() => window.dispatchEvent(new Event("focus")));
    // Focus is ignored on the mode view; the listener exists only while the no-centres view is
    // shown.
    expect(companyRequests()).toHaveLength(before);

    fireEvent.click(modeOption(TEXT.central));
    await screen.findByText(TEXT.noCenters);
    fireEvent.click(button(TEXT.link));
    expect(openExternal).toHaveBeenCalledWith("https://app.cravelo.test/#/companies");

    // Long enough that a loaded machine still draws the refreshing button before the answer.
    answerCompanies([], 200, 2000);
    fireEvent.click(button(TEXT.refresh));
    const refreshing = await screen.findByRole("button", { name: TEXT.refreshing });
    expect((refreshing as HTMLButtonElement).disabled).toBe(true);
    // No second load while one runs.
    act(() => window.dispatchEvent(new Event("focus")));
    await screen.findByRole("button", { name: TEXT.refresh });
    // If `before` is 1, the count is now 2: the refresh click loaded once, and the focus during
    // that load added nothing because the listener is off while a load runs.
    expect(companyRequests()).toHaveLength(before + 1);

    // The next focus finds one centre. The list is no longer empty, so the company view takes the
    // place of the no-centres view, and the count ends at `before` plus 2.
    answerCompanies([eligibleCompany(1300, "Central Norte")]);
    act(() => window.dispatchEvent(new Event("focus")));
    await screen.findByText(TEXT.company);
    expect(companyRequests()).toHaveLength(before + 2);
  });
});

describe("ClientSetupScreen: submitting", () => {
  it("refuses a name of blanks without touching the project, then creates the project", async () => {
    const { project, router, companyCalls } = renderScreen(sessions.noCenters);
    await screen.findByText(TEXT.project);
    // The automatic own-company call is already recorded. Slicing from this length leaves only
    // what the submissions did.
    const calls = project.calls.length;
    await typeAndSubmit("   ");
    expect(errorLine()).toBe(TEXT.clientRequired);
    expect(project.calls).toHaveLength(calls);
    fireEvent.change(clientField(), { target: { value: "S" } });
    // One typed letter is enough to clear the message; the name is not checked again until the
    // next submission.
    expect(errorLine()).toBeNull();
    await typeAndSubmit("  Silva ");
    await screen.findByText("library page");
    expect(router.state.historyAction).toBe("REPLACE");
    // A submission sends the company again even though the project already holds it, then the
    // trimmed name, and starts the save last, when both are in place.
    expect(project.calls.slice(calls)).toEqual([
      ["setProjectCompany", 1201, "Marcenaria Moreira"],
      ["setClient", "Silva"],
      ["initializeProject"],
    ]);
    // One automatic call on arrival plus one from the accepted submission. The refused one added
    // none.
    expect(companyCalls()).toHaveLength(2);
  });

  it("shows the save failure, keeps the button disabled while it runs, and a second submission works", async () => {
    const { project } = renderScreen(sessions.noCenters);
    await screen.findByText(TEXT.project);
    // The promise's executor puts its resolver here once the save starts, so the test decides when
    // the save ends. The empty function only fills the variable until then.
    let finish: (value: SetupResult) => void = () => {};
    project.setup = () => new Promise((done) => (finish = done));
    await typeAndSubmit("Silva");
    expect((button(TEXT.create) as HTMLButtonElement).disabled).toBe(true);
    // A null result means the save failed without throwing. `act` lets the state changes that
    // follow it settle before the error is read.
    await act(async () => finish(null));
    expect(errorLine()).toBe(TEXT.saveFailed);
    // The second way to fail is a rejection. It has to show the same text and free the button just
    // as the null result did.
    project.setup = () => Promise.reject(new Error("PROJECT_INITIAL_SAVE_ERROR"));
    await typeAndSubmit("Silva");
    await waitFor(() => expect(errorLine()).toBe(TEXT.saveFailed));
    expect((button(TEXT.create) as HTMLButtonElement).disabled).toBe(false);
    project.setup = async () => SETUP_DONE;
    await typeAndSubmit("Silva");
    await screen.findByText("library page");
    // One call for each attempt: the null result, the rejection and the success. A failure does
    // not block the next try.
    expect(project.calls.filter(([name]) => name === "initializeProject")).toHaveLength(3);
  });

  it("goes to the library when the project becomes ready before any submission", async () => {
    const { project, router } = renderScreen(sessions.demo);
    await screen.findByText(TEXT.mode);
    // Nothing was submitted, so readiness arriving from outside is enough to leave the wizard.
    act(() => project.update({ isProjectReady: true, status: "ready", companyId: 1207, projectId: 77 }));
    await screen.findByText("library page");
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("finishes a repair of a project whose company is not listed with the user's own company", async () => {
    // The wizard opens on the client name because the project already has a company, although 2214
    // is hidden from the list.
    const { project } = renderScreen(sessions.demo, {
      status: "setup-repair",
      projectId: 88,
      companyId: 2214,
      isProjectSetupRepair: true,
    });
    await screen.findByText(TEXT.project);
    // The way back shows once the centres are in.
    await screen.findByRole("button", { name: TEXT.back });
    expect(queryButton(TEXT.create)).toBeNull();
    // Submitting before the list is in would keep 2214. With the list settled and 2214 not in it,
    // the submission falls back to the own company 1201.
    await typeAndSubmit("Silva");
    await screen.findByText("library page");
    expect(project.calls).toEqual([
      ["setProjectCompany", 1201, "Marcenaria Moreira"],
      ["setClient", "Silva"],
      ["initializeProject"],
    ]);
  });

  it("stops a repair without an own company at the centre rule", async () => {
    answerCompanies([eligibleCompany(1300, "Central Norte")]);
    const { project } = renderScreen(sessions.nothing, {
      status: "setup-error",
      projectId: 88,
      companyId: 2214,
      isProjectSetupRepair: true,
    });
    await screen.findByRole("button", { name: TEXT.back });
    expect(button(TEXT.finish)).toBeTruthy();
    await typeAndSubmit("Silva");
    // The list is in, 2214 is not on it and the account has no own company. The one listed centre,
    // 1300, is not taken silently in its place.
    expect(errorLine()).toBe(TEXT.centerRequired);
    // The centre rule is checked before anything is sent, so a refused repair leaves the project
    // as it was.
    expect(project.calls).toEqual([]);
  });
});

describe("ClientSetupScreen: a failed list and the error line", () => {
  it("keeps a product account on the mode view after a failed load; internal production still takes its own company", async () => {
    answerCompanies({ error: { message: "falhou" } }, 500);
    const { companyCalls } = renderScreen(sessions.demo);
    await screen.findByText(TEXT.mode);
    await waitFor(() => expect(errorLine()).toBe(TEXT.loadError));
    // A failed load does not choose for a product account. Its own company is set only when the
    // user picks internal production.
    expect(companyCalls()).toEqual([]);
    fireEvent.click(modeOption(TEXT.internal));
    await screen.findByText(TEXT.project);
    expect(companyCalls()).toEqual([["setProjectCompany", 1201, "Marcenaria Moreira"]]);
    // The screen's own error stands over the others; typing clears every one of them.
    expect(errorLine()).toBe(TEXT.loadError);
    await typeAndSubmit(" ");
    expect(errorLine()).toBe(TEXT.clientRequired);
    fireEvent.change(clientField(), { target: { value: "Silva" } });
    expect(errorLine()).toBeNull();
  });

  it("sets another product's own company after a failed load and goes to the client name", async () => {
    answerCompanies({ error: { message: "falhou" } }, 500);
    const { companyCalls } = renderScreen(sessions.otherProduct);
    await screen.findByText(TEXT.project);
    // Without a mode view there is no internal choice to offer, so the failed load sets the own
    // company 1202 by itself and the wizard moves on.
    expect(companyCalls()).toEqual([["setProjectCompany", 1202, "Móveis Teixeira"]]);
    expect(errorLine()).toBe(TEXT.loadError);
    expect(queryButton(TEXT.back)).toBeNull();
  });

  it("shows the navigation error over the companies error, and no no-centres view while one is held", async () => {
    answerCompanies({ error: { message: "falhou" } }, 500);
    renderScreen(sessions.nothing);
    await screen.findByText(TEXT.mode);
    await waitFor(() => expect(errorLine()).toBe(TEXT.loadError));
    fireEvent.click(modeOption(TEXT.internal));
    // No own company and no centres leave internal production with nothing to pick. That
    // navigation error covers the load error, which is still held underneath.
    expect(errorLine()).toBe(TEXT.centerRequired);
    fireEvent.click(modeOption(TEXT.central));
    await screen.findByText(TEXT.company);
    expect(screen.queryByText(TEXT.noCenters)).toBeNull();
    // Moving on to the company view drops the navigation error and uncovers the load error again.
    // An unknown list must not be presented as an empty one, hence the company view with a
    // disabled field.
    expect(errorLine()).toBe(TEXT.loadError);
    expect((screen.getByRole("combobox") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("ClientSetupScreen: the project it serves", () => {
  const REPAIR_1301 = {
    status: "setup-repair",
    projectId: 88,
    companyId: 1301,
    companyName: "Central Sul",
    isProjectSetupRepair: true,
  } as const;
  // The project's centre, 1301, is second on purpose: taking the first entry, or the account's own
  // company 1201, would give a different id and fail the tests.
  const CENTRES = [eligibleCompany(1300, "Central Norte"), eligibleCompany(1301, "Central Sul")];
  const repairSubmitted = [
    ["setProjectCompany", 1301, "Central Sul"],
    ["setClient", "Silva"],
    ["initializeProject"],
  ];

  it("mounted while the project loads, submits the repair with the project's centre", async () => {
    answerCompanies(CENTRES);
    const { project } = renderScreen(sessions.demo, { status: "loading" });
    // The list is requested while the project is still loading. The wizard mounts only after the
    // update below, so it starts with 1301 and not with an empty company.
    await waitFor(() => expect(companyRequests()).toHaveLength(1));
    act(() => project.update(REPAIR_1301));
    await screen.findByText(TEXT.project);
    await typeAndSubmit("Silva");
    await screen.findByText("library page");
    expect(project.calls).toEqual(repairSubmitted);
  });

  it("submitted before the centres arrive, keeps the project's centre", async () => {
    // The list stays out for the whole test.
    answerCompanies(CENTRES, 200, 5000);
    const { project } = renderScreen(sessions.demo, REPAIR_1301);
    await screen.findByText(TEXT.project);
    await typeAndSubmit("Silva");
    await screen.findByText("library page");
    // With the list still out, 1301 cannot be found in it. The id and name come from the project
    // itself and take precedence over the own company 1201.
    expect(project.calls).toEqual(repairSubmitted);
  });

  it("starts afresh for another document: no step, name or error carried over", async () => {
    const { project } = renderScreen(sessions.demo);
    await screen.findByText(TEXT.mode);
    fireEvent.click(modeOption(TEXT.internal));
    await screen.findByText(TEXT.project);
    fireEvent.change(clientField(), { target: { value: "Silva" } });
    await typeAndSubmit(" ");
    expect(errorLine()).toBe(TEXT.clientRequired);
    // The new document changes the wizard's key, so React discards the old instance with its
    // state. The checks below cover each part: the step, the error and then the typed name.
    act(() => project.switchDocument({}));
    await screen.findByText(TEXT.mode);
    expect(errorLine()).toBeNull();
    fireEvent.click(modeOption(TEXT.internal));
    await screen.findByText(TEXT.project);
    expect(clientField().value).toBe("");
  });
});

// The setup saga on its own: which steps run for which input, and the codes of its failures.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import type { ProjectSetupInput } from "./projectSetup.ts";

// The module reads the settings table through its imports.
let setup: typeof import("./projectSetup.ts");
// The stubs must be in place before the module is evaluated. A static value import would run ahead
// of this hook, hence the type-only import above and the dynamic one here.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  setup = await import("./projectSetup.ts");
});

/**
 * One shared object, so the success cases can check by identity that the saga hands back the
 * save's own result.
 */
const saved = { projectId: 9, ferlunaProject: { client: "Ana" } as never };

/**
 * Fakes for the saga's steps and callbacks, all writing to one `calls` list so that their relative
 * order can be asserted.
 */
function steps(answers: { created?: unknown; bound?: unknown; saved?: unknown } = {}) {
  const calls: string[] = [];
  return {
    calls,
    steps: {
      async createProject() {
        calls.push("create");
        // Tests for the key rather than the value: `{ created: undefined }` really answers
        // undefined instead of falling back to 9.
        return "created" in answers ? answers.created : 9;
      },
      async bindProject(projectId: number) {
        calls.push(`bind ${projectId}`);
        // By default the requested id is echoed, which is what the saga accepts as confirmation.
        return "bound" in answers ? answers.bound : { project_id: projectId, doc_id: "doc-1" };
      },
      async saveInitialProject() {
        calls.push("save");
        return ("saved" in answers ? answers.saved : saved) as typeof saved | null;
      },
      onStage: (stage: string) => calls.push(`stage ${stage}`),
      // Logs the id and the flag together, so "progress 9 true" shows that the created id is
      // reported while its bind is still owed.
      onProgress: (progress: ProjectSetupInput) =>
        calls.push(`progress ${progress.projectId} ${progress.needsBinding}`),
    },
  };
}

describe("runProjectSetup", () => {
  // Each row gives a starting point, the overridden answers and the full expected sequence. The
  // later the starting point, the shorter the sequence: with an id and no pending bind, only the
  // save is left.
  it.each([
    [
      "a new project: create, bind, save",
      { projectId: null, needsBinding: false },
      {},
      [
        "stage create",
        "create",
        "progress 9 true",
        "stage bind",
        "bind 9",
        "progress 9 false",
        "stage save",
        "save",
      ],
    ],
    [
      "a created project whose bind is pending: bind and save",
      { projectId: 9, needsBinding: true },
      {},
      ["stage bind", "bind 9", "progress 9 false", "stage save", "save"],
    ],
    ["a repair: the save alone", { projectId: 9, needsBinding: false }, {}, ["stage save", "save"]],
    [
      "the plugin answers the id as text",
      { projectId: 9, needsBinding: true },
      { bound: { project_id: "9" } },
      ["stage bind", "bind 9", "progress 9 false", "stage save", "save"],
    ],
  ])("%s", async (_name, input, answers, expected) => {
    const run = steps(answers);
    await expect(setup.runProjectSetup(input, run.steps)).resolves.toBe(saved);
    expect(run.calls).toEqual(expected);
  });

  it.each([
    [
      "an id that is not a positive number",
      { projectId: null, needsBinding: false },
      { created: 0 },
      "PROJECT_CREATE_MISSING_ID",
    ],
    [
      "no id at all",
      { projectId: null, needsBinding: false },
      { created: undefined },
      "PROJECT_CREATE_MISSING_ID",
    ],
    [
      "an answer for another project",
      { projectId: 9, needsBinding: true },
      { bound: { project_id: 10 } },
      "PROJECT_BINDING_UNCONFIRMED",
    ],
    [
      "an answer without an id",
      { projectId: 9, needsBinding: true },
      { bound: null },
      "PROJECT_BINDING_UNCONFIRMED",
    ],
    [
      "a save that gives nothing",
      { projectId: 9, needsBinding: false },
      { saved: null },
      "PROJECT_INITIAL_SAVE_ERROR",
    ],
  ])("fails for %s", async (_name, input, answers, code) => {
    const run = steps(answers);
    await expect(setup.runProjectSetup(input, run.steps)).rejects.toThrow(code);
    // Nothing runs past the failing step.
    expect(run.calls.at(-1)).toMatch(/^(create|bind 9|save)$/);
  });
});

it("admits a setup only from idle, setup-repair and setup-error", () => {
  const statuses = [
    "idle",
    "loading",
    "ready",
    "not-found",
    "load-error",
    "setup-repair",
    "setup-error",
    "initializing",
    "binding",
    "sync-error",
  ] as const;
  // filter keeps the order of `statuses`, so the expected list follows that order.
  expect(statuses.filter(setup.isSetupAdmissibleStatus)).toEqual(["idle", "setup-repair", "setup-error"]);
});

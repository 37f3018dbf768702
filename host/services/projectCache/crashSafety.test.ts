// A save the cache acknowledged survives a kill of the process at any moment: a child saves in a
// loop and is killed with SIGKILL; a fresh service then reads back a whole, recent project.
import { describe, expect, it } from "vitest";
import { runCrashRounds, seededRandom } from "../../../tests/support/cacheCrash.ts";

describe("the project cache under SIGKILL", () => {
  it("never loses an acknowledged save nor leaves a torn file, in 20 rounds", async () => {
    const rounds = await runCrashRounds(20, seededRandom(20261231));
    expect(rounds.filter((round) => round.lost)).toEqual([]);
    // The kills landed while saves were being acknowledged, not only before the first.
    expect(rounds.some((round) => round.acknowledged > 0)).toBe(true);
  }, 60_000);
});

// Crash safety of the host's project cache: 1,000 rounds of a child saving a growing project that
// is killed with SIGKILL at a random moment; prints the rounds, the losses (goal: 0) and the time.
import { performance } from "node:perf_hooks";
import { runCrashRounds, seededRandom } from "../tests/support/cacheCrash.ts";

const ROUNDS = Number(process.env.PROJECT_CRASH_ROUNDS ?? "1000");
const started = performance.now();
const rounds = await runCrashRounds(ROUNDS, seededRandom(Date.now()), 8);
const seconds = (performance.now() - started) / 1000;
const lost = rounds.filter((round) => round.lost);
const acknowledged = rounds.reduce((sum, round) => sum + round.acknowledged, 0);
console.log(`rounds: ${rounds.length}, losses: ${lost.length} (goal: 0), time: ${seconds.toFixed(1)} s`);
console.log(`saves acknowledged before the kills: ${acknowledged}`);
for (const round of lost.slice(0, 5)) console.log("lost:", round);
process.exitCode = lost.length === 0 ? 0 : 1;

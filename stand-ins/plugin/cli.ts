// npm run sim -- --port P --doc DOC [--doc DOC2 ...] [--plugin 0.7.19] [--scenario FILE] ...
// Connects a simulated SketchUp plugin to the bridge and prints a timeline of what it sends and receives.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { realClock } from "./clock.ts";
import { type DocumentSpec, modelSnapshot, seededRandom } from "./model.ts";
import {
  type PluginSimulatorOptions,
  type PluginVersions,
  type ReconnectPolicy,
  VERSION_PRESETS,
} from "./options.ts";
import { parseScenarioText, runScenario, type Scenario } from "./scenario.ts";
import { createPluginSimulator } from "./simulator.ts";
import { formatTimelineEntry } from "./timeline.ts";

/** What a simulator left up all day holds of each record list; the newest few thousand are enough to read. */
export const DEFAULT_CLI_KEEP = 5000;

/**
 * Printed on request and after a usage error. Preset names and the --keep default come from their
 * constants, but the other defaults are written out by hand, so a change to one of those in code
 * has to be repeated here.
 */
export const USAGE = `usage: npm run sim -- [options]
  --port P            bridge port (default: QUENDAR_PORT or 39393)
  --doc DOC           an open document: digits for a model bound to that project, "new" or another
                      text for an unbound model; repeat for more; the first is in front
  --preset NAME       versions from a preset (${Object.keys(VERSION_PRESETS).join(", ")})
  --plugin VERSION    plugin_version of the hello (default 0.7.19)
  --protocol P        protocol of the hello ("none" leaves it out)
  --sketchup V        SketchUp version (default 23.0.419; "none" leaves it out)
  --ruby V            Ruby version (default 2.7.7; "none" leaves it out)
  --scenario FILE     JSON or YAML scenario (documents, knobs and steps)
  --components DIR    component script folder to list on create and update
  --greet-all         greet every document at once
  --hello-delay MS    wait before greeting
  --no-hello          never greet
  --pong-delay MS     delay every pong
  --reconnect SPEC    none | immediate | fixed:MS | exponential:MS, with :COUNT for the bound
                      (default fixed:2000:150, as the plugin keeps looking for the panel)
  --seed N            repeatable ids
  --keep N            messages, timeline lines and commands kept of each kind, the newest
                      (default ${DEFAULT_CLI_KEEP}, as it may serve all day; 0 keeps every one)
  --exit              quit when the scenario ends (otherwise keep serving until Ctrl+C)
  --quiet             no timeline`;

/** The plugin keeps looking for the panel, which starts its bridge only when the pages ask. */
export const DEFAULT_CLI_RECONNECT: ReconnectPolicy = { mode: "fixed", delayMs: 2000, maxAttempts: 150 };

/**
 * The arguments after parsing, before any scenario is merged in. Null marks a value that was not
 * given, which lets simulatorOptions tell an explicit 0 from an absent flag.
 */
export interface CliOptions {
  port: number;
  docs: string[];
  /**
   * A key present with the value undefined comes from "none" and differs from a missing key: when
   * spread over a scenario's versions it overrides the value there.
   */
  versions: PluginVersions;
  scenario: string | null;
  components: string | null;
  greetAll: boolean;
  helloDelayMs: number | null;
  noHello: boolean;
  pongDelayMs: number | null;
  reconnect: ReconnectPolicy | null;
  seed: number | null;
  /**
   * Zero means that every record is kept.
   */
  keep: number;
  exit: boolean;
  quiet: boolean;
}

/**
 * Callers must check ok before they read data or error. Usage problems are returned in this form
 * and not thrown.
 */
export type CliParse = { ok: true; data: CliOptions } | { ok: false; error: string; code: string };

/**
 * Only an all-digit text becomes a number: "2" gives 2, while "23.0.419" stays a string. "none"
 * gives undefined, so the field can be left out of the hello.
 */
function versionValue(raw: string): unknown {
  if (raw === "none") return undefined;
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

/**
 * Splits the spec at colons, and the mode decides what the parts mean. "immediate:3" reads 3 as
 * the count, while "exponential:250:4" reads 250 as the delay and 4 as the count. Null means that
 * the spec is refused.
 */
export function readReconnectSpec(spec: string): ReconnectPolicy | null {
  const [mode, a, b] = spec.split(":");
  const num = (v: string | undefined) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : undefined);
  if (mode === "none") return { mode: "none", maxAttempts: 0 };
  if (mode === "immediate") return { mode, maxAttempts: num(a) ?? 10 };
  if (mode === "fixed" || mode === "exponential") {
    const delayMs = num(a);
    // These two modes have no default delay, so a missing or non-numeric one refuses the whole
    // spec.
    if (delayMs === undefined) return null;
    return { mode, delayMs, maxAttempts: num(b) ?? 10 };
  }
  return null;
}

/**
 * Reads the flags from left to right into one options object and stops at the first problem. The
 * environment is a parameter with an empty default, so only main brings in the real one.
 */
export function parseCliArgs(argv: string[], env: Record<string, string | undefined> = {}): CliParse {
  const bad = (error: string): CliParse => ({ ok: false, error, code: "E_USAGE" });
  // A port variable that is not all digits is ignored in favour of 39393, and --port replaces
  // either.
  const envPort = env.QUENDAR_PORT && /^\d+$/.test(env.QUENDAR_PORT) ? Number(env.QUENDAR_PORT) : 39393;
  const out: CliOptions = {
    port: envPort,
    docs: [],
    versions: {},
    scenario: null,
    components: null,
    greetAll: false,
    helloDelayMs: null,
    noHello: false,
    pongDelayMs: null,
    reconnect: null,
    seed: null,
    keep: DEFAULT_CLI_KEEP,
    exit: false,
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves the loop's own index forward, so the value is consumed here and the next round starts
    // at the flag after it. It must be called once per value.
    const takes = () => {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${flag} needs a value`);
      return value;
    };
    // Accepts digits only, which shuts out negative numbers, decimals and an empty text that
    // Number would turn into 0.
    const count = () => {
      const value = takes();
      if (!/^\d+$/.test(value)) throw new Error(`${flag} takes a whole number`);
      return Number(value);
    };
    // takes and count throw from inside the flag chain, and the catch below turns that into the
    // same usage result as bad.
    try {
      if (flag === "--port") {
        out.port = count();
        if (out.port < 1 || out.port > 65535) return bad("--port must be 1 to 65535");
      } else if (flag === "--doc") out.docs.push(takes());
      else if (flag === "--preset") {
        const name = takes();
        const preset = VERSION_PRESETS[name];
        if (!preset) return bad(`unknown preset ${name}`);
        // Values already set are spread last, so a flag before --preset wins, and a flag after it
        // simply assigns over the preset. With two presets, the first one wins wherever both set a
        // field.
        out.versions = { ...preset, ...out.versions };
      } else if (flag === "--plugin") out.versions.plugin_version = versionValue(takes());
      else if (flag === "--protocol") out.versions.protocol = versionValue(takes());
      else if (flag === "--sketchup") out.versions.sketchup = versionValue(takes());
      else if (flag === "--ruby") out.versions.ruby = versionValue(takes());
      else if (flag === "--scenario") out.scenario = takes();
      else if (flag === "--components") out.components = takes();
      else if (flag === "--greet-all") out.greetAll = true;
      else if (flag === "--hello-delay") out.helloDelayMs = count();
      else if (flag === "--no-hello") out.noHello = true;
      else if (flag === "--pong-delay") out.pongDelayMs = count();
      else if (flag === "--reconnect") {
        const policy = readReconnectSpec(takes());
        if (!policy) return bad("--reconnect takes none, immediate, fixed:MS or exponential:MS[:COUNT]");
        out.reconnect = policy;
      } else if (flag === "--seed") out.seed = count();
      else if (flag === "--keep") out.keep = count();
      else if (flag === "--exit") out.exit = true;
      else if (flag === "--quiet") out.quiet = true;
      else return bad(`unknown option ${flag}`);
    } catch (error) {
      return bad((error as Error).message);
    }
  }
  return { ok: true, data: out };
}

/** "4711" is a model bound to project 4711; anything else an unbound model ("new" gets a fresh id). */
export function documentFromArg(arg: string, index: number): DocumentSpec {
  // The first document is the one in front, so exactly one of the documents given on the command
  // line is active.
  const active = index === 0;
  // Zero is excluded, so "0" falls through and becomes the id of an unbound document.
  if (/^\d+$/.test(arg) && Number(arg) > 0) return { project_id: Number(arg), active };
  return arg === "new" ? { project_id: null, active } : { doc_id: arg, project_id: null, active };
}

/** Every simulator option the arguments and the scenario give; the arguments win. */
export function simulatorOptions(cli: CliOptions, scenario: Scenario | null): PluginSimulatorOptions {
  // Works on copies, here and for pong below, so the flags never write into the scenario object.
  const hello = { ...(scenario?.hello ?? {}) };
  if (cli.greetAll) hello.greetAll = true;
  // Compared with null because 0 is a real choice: --hello-delay 0 overrides a scenario's delay.
  if (cli.helloDelayMs !== null) hello.delayMs = cli.helloDelayMs;
  if (cli.noHello) hello.never = true;
  const pong = { ...(scenario?.pong ?? {}) };
  if (cli.pongDelayMs !== null) pong.delayMs = cli.pongDelayMs;
  // Documents are not merged: one --doc replaces the scenario's whole list. With neither source
  // there is a single unbound document.
  const documents =
    cli.docs.length > 0 ? cli.docs.map(documentFromArg) : (scenario?.documents ?? [{ project_id: null }]);
  const options: PluginSimulatorOptions = {
    port: cli.port,
    documents,
    versions: { ...(scenario?.versions ?? {}), ...cli.versions },
    hello,
    pong,
    commands: scenario?.commands ?? {},
    componentScriptDir: cli.components,
  };
  // The first policy present wins, in the order argument, scenario, default. A parsed "none" is an
  // object and therefore stops the search.
  options.reconnect = cli.reconnect ?? scenario?.reconnect ?? DEFAULT_CLI_RECONNECT;
  // Without a seed the random option stays unset and the choice is left to the simulator.
  if (cli.seed !== null) options.random = seededRandom(cli.seed);
  // A --keep of 0 leaves keepLast unset, which is how the simulator is told to keep everything.
  if (cli.keep > 0) options.keepLast = cli.keep;
  return options;
}

/**
 * Resolves to the exit code: 0 for help or a normal end, 1 for a failed connection or scenario, 2
 * for bad arguments or an unusable scenario file. Arguments and scenario are checked before the
 * simulator is created, so a usage error never opens a connection.
 */
async function main(argv: string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  const parsed = parseCliArgs(argv, process.env);
  if (!parsed.ok) {
    console.error(`[sim] ${parsed.error}\n${USAGE}`);
    return 2;
  }
  const cli = parsed.data;
  let scenario: Scenario | null = null;
  if (cli.scenario) {
    let text: string;
    try {
      text = readFileSync(cli.scenario, "utf8");
    } catch (error) {
      console.error(`[sim] cannot read ${cli.scenario}: ${(error as Error).message}`);
      return 2;
    }
    const read = parseScenarioText(text);
    if (!read.ok) {
      console.error(`[sim] ${cli.scenario}: ${read.error}`);
      return 2;
    }
    scenario = read.data;
  }
  const options = simulatorOptions(cli, scenario);
  // The callback must be in the options before the simulator is created from them a line later.
  // With --quiet the start and model lines are still printed.
  if (!cli.quiet) options.onTimeline = (entry) => console.log(formatTimelineEntry(entry));
  const sim = createPluginSimulator(options);
  console.log(`[sim] start ${new Date().toISOString()} port ${cli.port}`);
  // Closes first and prints the model afterwards, so the snapshot shows the state the run ended
  // with.
  const stop = async () => {
    await sim.close();
    console.log(`[sim] model ${JSON.stringify(modelSnapshot(sim.model))}`);
  };
  // Only the first Ctrl+C is handled here. The listener is then gone, so a second one during a
  // slow close ends the process in Node's default way.
  process.once("SIGINT", () => {
    stop().then(() => process.exit(0));
  });
  try {
    await sim.connect();
  } catch (error) {
    // A failed first connection is final only when no reconnecting is configured. Otherwise the
    // error is passed over and the run goes on, so a scenario may start before a bridge is there.
    if (!options.reconnect || options.reconnect.mode === "none") {
      console.error(`[sim] cannot connect to 127.0.0.1:${cli.port}: ${(error as Error).message}`);
      return 1;
    }
  }
  if (scenario) {
    try {
      const outcome = await runScenario(sim, scenario.steps, realClock);
      // A quit step ends the run even without --exit. A scenario that simply finishes without that
      // flag falls through to the wait at the end.
      if (outcome === "quit" || cli.exit) {
        await stop();
        return 0;
      }
    } catch (error) {
      // A scenario that throws ends the run with code 1 whether or not --exit was given, and the
      // model is still printed.
      console.error(`[sim] scenario stopped: ${(error as Error).message}`);
      await stop();
      return 1;
    }
  } else if (cli.exit) {
    await stop();
    return 0;
  }
  // This promise never settles, so main does not return and its caller does not call process.exit.
  // The run then lasts until Ctrl+C, as a pending promise alone does not keep Node running.
  return await new Promise<number>(() => {});
}

// Runs main only when this module is the script being started, so the tests can import the helpers
// without opening a connection. The script path is made absolute and turned into a file URL to
// match the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}

// `npm run stand-ins`: the cloud, storage and module library stand-ins on loopback.
// Ports: --cloud-port, --storage-port, --library-port, --library-https-port, --analytics-port, --control-port
// (or STANDIN_CLOUD_PORT and so on); --data-dir (STANDIN_DATA_DIR); --quiet hides request lines.
import { parseArgs } from "node:util";
import { DEFAULT_PORTS, DEMO_LOGIN, DEMO_OTHER_PRODUCT_LOGIN, startStandIns } from "./index.ts";

/**
 * parseArgs is strict by default, so an unknown flag throws before anything starts. It has no
 * number type, so ports arrive as text and are converted below.
 */
const { values } = parseArgs({
  options: {
    "cloud-port": { type: "string" },
    "storage-port": { type: "string" },
    "library-port": { type: "string" },
    "library-https-port": { type: "string" },
    "analytics-port": { type: "string" },
    "control-port": { type: "string" },
    "data-dir": { type: "string" },
    quiet: { type: "boolean", default: false },
  },
});

/**
 * The flag wins over the environment variable, and blank text gives the fallback. An empty flag
 * therefore skips the variable too, because ?? passes over only null and undefined.
 */
function port(flag: string | undefined, variable: string, fallback: number): number {
  const text = flag ?? process.env[variable];
  if (text === undefined || text.trim() === "") return fallback;
  // Number("") is 0, a valid port here, so the blank check has to come first. "eighty" becomes NaN
  // and fails the integer test, "70000" fails the range, and "0x50" passes as 80.
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`[stand-ins] ${variable} must be a port from 0 to 65535, got "${text}"`);
    // Status 2 marks a bad setting; a failed start or stop gives 1.
    process.exit(2);
  }
  return n;
}

/**
 * The port arguments are evaluated before the call, so a bad one exits with nothing started.
 */
const standIns = await startStandIns({
  ports: {
    cloud: port(values["cloud-port"], "STANDIN_CLOUD_PORT", DEFAULT_PORTS.cloud),
    storage: port(values["storage-port"], "STANDIN_STORAGE_PORT", DEFAULT_PORTS.storage),
    library: port(values["library-port"], "STANDIN_LIBRARY_PORT", DEFAULT_PORTS.library),
    libraryHttps: port(
      values["library-https-port"],
      "STANDIN_LIBRARY_HTTPS_PORT",
      DEFAULT_PORTS.libraryHttps,
    ),
    analytics: port(values["analytics-port"], "STANDIN_ANALYTICS_PORT", DEFAULT_PORTS.analytics),
    control: port(values["control-port"], "STANDIN_CONTROL_PORT", DEFAULT_PORTS.control),
  },
  dataDir: values["data-dir"] ?? process.env.STANDIN_DATA_DIR,
  logLine: values.quiet ? undefined : (line) => console.log(line),
}).catch((error: unknown) => {
  console.error("[stand-ins] could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});

/**
 * Addresses come from the started servers, not from the requested ports, because port 0 leaves the
 * choice to the system.
 */
const { urls } = standIns;
console.log(`[stand-ins] cloud (DSP_URL)     ${urls.dsp}`);
console.log(`[stand-ins] object storage      ${urls.storage}  (loopback: ${urls.storageLoopback})`);
console.log(`[stand-ins] module library      ${urls.library}`);
console.log(
  `[stand-ins] library over HTTPS  ${urls.libraryHttps}  (certificate: ${standIns.certificate.file})`,
);
console.log(`[stand-ins] analytics           ${urls.analytics}`);
console.log(`[stand-ins] control API         ${urls.control}`);
console.log(`[stand-ins] demo login          ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`);
console.log(
  `[stand-ins] non-product login   ${DEMO_OTHER_PRODUCT_LOGIN.email} / ${DEMO_OTHER_PRODUCT_LOGIN.password}`,
);
console.log(`[stand-ins] settings for the interface (also in ${standIns.envFile}):`);
// Keys stay out of the console even here; the file holds them for builds and scripts.
for (const [key, value] of Object.entries(standIns.env))
  console.log(`  ${key}=${/API_KEY$/.test(key) ? "(in the file)" : value}`);
// Must stay the last start-up line: the test waits for "ready" and then reads everything printed
// before it.
console.log("[stand-ins] ready (Ctrl+C to stop)");

/**
 * Shared by both signals, so a second Ctrl+C, or a SIGTERM after it, does not call close again
 * while the first is under way.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`[stand-ins] ${signal}: stopping`);
    // The process exits only once close settles, with 0 on success and 1 on failure.
    standIns.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("[stand-ins] stop failed:", error);
        process.exit(1);
      },
    );
  });
}

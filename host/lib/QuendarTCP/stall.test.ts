// A real stall of the host process: the wall clock moves while its timers do not.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface, type Interface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { connectClient, type TestClient } from "./testing/support.ts";

/**
 * Freezes a real child process with signals and then asks it what it counted. The test reads JSON
 * lines from the child's output and writes plain commands to its input, while a test client
 * answers pings over TCP. Child and client are kept at module level so that afterEach can end them
 * even when the case fails midway.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let child: ChildProcess | null = null;
let client: TestClient | null = null;

afterEach(() => {
  client?.socket.destroy();
  // SIGKILL also ends a child that is still stopped, where SIGTERM would stay pending until it
  // continues.
  if (child && child.exitCode === null) child.kill("SIGKILL");
});

describe("panel stall", () => {
  it("counts one panel wake and drops nothing after an 11 s freeze under pausa with a 9 s deadline", async () => {
    child = spawn(
      process.execPath,
      ["--import", "tsx", new URL("./testing/stallChild.ts", import.meta.url).pathname],
      {
        stdio: ["pipe", "pipe", "inherit"],
      },
    );
    const lines: Interface = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const nextLine = () =>
      new Promise<Record<string, unknown>>((r) => lines.once("line", (l) => r(JSON.parse(l))));
    const { port } = (await nextLine()) as { port: number };
    client = await connectClient(port, { autoPong: true });
    await client.hello();
    await sleep(2500); // a ping and its pong before the freeze
    child.kill("SIGSTOP");
    // 11 s exceeds the 9 s deadline, so a plain comparison of clock times on waking would count a
    // heartbeat time-out.
    await sleep(11000);
    child.kill("SIGCONT");
    await sleep(2500);
    child.stdin?.write("stats\n");
    const stats = await nextLine();
    expect(stats).toMatchObject({ panelWakes: 1, heartbeatTimeouts: 0, connected: true });
    expect(client.socket.destroyed).toBe(false);
    child.stdin?.write("quit\n");
  }, 40_000);
});

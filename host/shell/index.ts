// The desktop shell: the one surface host code uses for windows, channels, scheme, dialogs and system
// events. The Chromium-backed shell and the FakeShell honour the same contract.
export { type ChromiumShell, type ChromiumShellOptions, createChromiumShell } from "./chromiumShell.ts";
export { CRASH_WINDOW_MS, CRASHES_BEFORE_FAULT, type PageCrash } from "./crashRecovery.ts";
export {
  createFakeShell,
  type FakeControls,
  type FakeKeyPress,
  type FakeMessageBox,
  type FakeShell,
  type FakeShellOptions,
} from "./fakeShell.ts";
export { findChromium, runningAsRoot } from "./findChromium.ts";
export { isWebAddress } from "./openExternal.ts";
export type { PageIpc } from "./pageIpc.ts";
export type * from "./types.ts";

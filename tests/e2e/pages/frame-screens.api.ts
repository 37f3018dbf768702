// What the frame and connection screens' harness page publishes on its window.
import type { HarnessWindow } from "./harnessApi.ts";

export const FRAME_SCREEN_STATES = [
  "connecting",
  "reconnecting",
  "lost",
  "lost-retrying",
  "blocked",
  "loading",
  "waiting",
  "waiting-hint",
  "not-found",
  "load-error",
  "no-active",
  "title-client",
  "sidebar",
  "sidebar-disabled",
  "feedback",
  // Sending turns analytics on for the page's life: the failed send comes first.
  "feedback-failed",
  "feedback-sent",
  "no-access",
] as const;

export type FrameScreenState = (typeof FRAME_SCREEN_STATES)[number];

export interface FrameScreensPage extends HarnessWindow {
  frameScreens: {
    show(state: FrameScreenState, language: string): void;
    /** What the page asked of the host's window and opener so far. */
    calls: Array<[string, ...unknown[]]>;
    /** Whether the analytics client's code is still loading: a feedback sent meanwhile is not taken. */
    analyticsLoading(): boolean;
  };
}

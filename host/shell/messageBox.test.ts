/*
 * Checks how normalizeMessageBox settles its buttons and ids: valid ids stay, a bad default
 * becomes 0, and a missing cancel id takes the default.
 */
import { describe, expect, it } from "vitest";
import { normalizeMessageBox } from "./messageBox.ts";

describe("normalizeMessageBox", () => {
  it.each([
    ["keeps valid ids", { buttons: ["A", "B", "C"], defaultId: 1, cancelId: 0 }, [["A", "B", "C"], 1, 0]],
    ["cancel falls back to the default", { buttons: ["A", "B"], defaultId: 1 }, [["A", "B"], 1, 1]],
    [
      "ids outside the list fall back",
      { buttons: ["A", "B"], defaultId: 7, cancelId: -1 },
      [["A", "B"], 0, 0],
    ],
    ["non-integer ids fall back", { buttons: ["A", "B"], defaultId: 0.5, cancelId: 1 }, [["A", "B"], 0, 1]],
    ["no buttons gives one OK", { buttons: [] }, [["OK"], 0, 0]],
  ])("%s", (_name, options, [buttons, defaultId, cancelId]) => {
    // The row is spread over a bare message, so a field it leaves out is really absent.
    const box = normalizeMessageBox({ message: "m", ...options });
    expect([box.buttons, box.defaultId, box.cancelId]).toEqual([buttons, defaultId, cancelId]);
  });
});

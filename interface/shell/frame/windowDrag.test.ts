/*
 * Drives createWindowDrag with a recorded `move` and a hand-run frame queue, so no page or real
 * frame is needed. Each test feeds pointer positions, runs frames when it chooses and compares the
 * corners sent.
 */
import { describe, expect, it } from "vitest";
import { createWindowDrag } from "./windowDrag.ts";

function drag() {
  const moves: Array<[number, number]> = [];
  const frames: Array<() => void> = [];
  const windowDrag = createWindowDrag({
    move: (x, y) => moves.push([x, y]),
    schedule: (callback) => frames.push(callback),
  });
  // splice(0) empties the queue before the callbacks run, so one scheduled meanwhile would wait
  // for the next frame.
  const frame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  return { windowDrag, moves, frame, frames };
}

describe("createWindowDrag", () => {
  it("moves the window by the pointer's travel, once a frame, with the latest position", () => {
    const { windowDrag, moves, frame, frames } = drag();
    windowDrag.start({ x: 300, y: 120 }, { x: 100, y: 80 });
    windowDrag.moveTo({ x: 310, y: 125 });
    // Replaces the pending position without a second schedule: 100 + 340.6 - 300 = 140.6 gives
    // 141, and 80 + 150.2 - 120 = 110.2 gives 110.
    windowDrag.moveTo({ x: 340.6, y: 150.2 });
    expect(frames).toHaveLength(1);
    frame();
    windowDrag.moveTo({ x: 250, y: 100 });
    frame();
    expect(moves).toEqual([
      [141, 110],
      [50, 60],
    ]);
  });

  it("a release sends the last position not yet sent, and nothing moves after it", () => {
    const { windowDrag, moves, frame } = drag();
    windowDrag.start({ x: 0, y: 0 }, { x: 10, y: 10 });
    windowDrag.moveTo({ x: 5, y: 5 });
    frame();
    windowDrag.moveTo({ x: 7, y: 9 });
    // Clears the origin but not the pending corner (10 + 7, 10 + 9), which the next frame still
    // sends.
    windowDrag.end();
    frame();
    windowDrag.moveTo({ x: 50, y: 50 });
    frame();
    expect(moves).toEqual([
      [15, 15],
      [17, 19],
    ]);
    expect(windowDrag.dragging).toBe(false);
  });

  it("without a start, pointer moves send nothing", () => {
    const { windowDrag, moves, frame } = drag();
    windowDrag.moveTo({ x: 5, y: 5 });
    windowDrag.end();
    frame();
    expect(moves).toEqual([]);
  });
});

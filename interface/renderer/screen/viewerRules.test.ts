/*
 * Checks the viewer's placement, turning, zooming, panning and orbiting rules against numbers
 * worked out by hand. The functions get plain values and return plain values, so the cases need no
 * scene and can run in any order. Units are mixed: module and room sizes are in mm while positions
 * are mostly in scene units of 10 mm, so half a size in mm is divided by 20. Exact matching is
 * used where the arithmetic comes out exact, and a tolerance where rounding may creep in.
 */
import { describe, expect, it } from "vitest";
import {
  clampDecoration,
  clampModule,
  decayPan,
  decorationPushBack,
  GIZMO_KEYS,
  gizmosToDetach,
  labelNumber,
  MODULE_END_GAP,
  moduleCentreMm,
  nextTurn,
  orbitMotion,
  panVelocity,
  placeAgainst,
  pressedDistance,
  solidPushBack,
  wheelDelta,
  zoomStep,
} from "./viewerRules.ts";

const ROOM = { altura: 3000, largura: 4000, profundidade: 3000 };
/**
 * The three sizes differ, so a rule that reads the wrong one for an axis gives a visibly different
 * limit.
 */
const MODULE = { w: 800, h: 700, d: 600 };

describe("module clamp inside the room", () => {
  it.each([
    // x within ±(4000 − 800)/20 = ±160
    ["x", 500, 160],
    ["x", -500, -160],
    ["x", 12, 12],
    // y between 700/20 = 35 and 3000/10 − 35 = 265
    ["y", 0, 35],
    ["y", 400, 265],
    ["y", 100, 100],
    // z within ±(3000 − 600)/20 = ±120
    ["z", 130, 120],
    ["z", -130, -120],
  ] as const)("%s at %d is held at %d", (axis, position, held) => {
    expect(clampModule(axis, position, MODULE, ROOM)).toBe(held);
  });
});

describe("solid push-back against another module", () => {
  // This module 800 wide, the other 600 wide at 100: half of both is 70.
  it.each([
    ["x", 40, 1, 30],
    ["x", 150, 1, 150],
    ["x", 160, -1, 170],
    ["x", 40, -1, 40],
    ["y", 40, 1, 30],
    ["y", 160, -1, 170],
    // z takes the senses the other way round
    ["z", 40, -1, 30],
    ["z", 40, 1, 40],
    ["z", 160, 1, 170],
    ["z", 160, -1, 160],
    ["x", 40, 0, 40],
  ] as const)("%s at %d moving %d goes to %d", (axis, position, sense, pushed) => {
    // The rule does not test for contact itself; the caller must have found it. At 40 moving up x,
    // 100 − 70 gives 30, while at 150 the centre is already past the other module, so the same
    // sense leaves it alone.
    expect(solidPushBack(axis, position, sense, 800, 100, 600)).toBe(pushed);
  });

  it("end of a drag places against the side the centre lies on, with the module and decoration gaps", () => {
    // The side depends on the centre alone, not on the drag's sense: 40 lies below 100, so the
    // result is 100 − 70 − 0.001.
    expect(placeAgainst(40, 800, 100, 600, MODULE_END_GAP)).toBeCloseTo(29.999, 9);
    expect(placeAgainst(160, 800, 100, 600, MODULE_END_GAP)).toBeCloseTo(170.001, 9);
    expect(placeAgainst(40, 800, 100, 600, 0.1)).toBeCloseTo(29.9, 9);
  });
});

describe("decoration rules", () => {
  it.each([
    // x within ±(400 − 20)/2 = ±190, unless a milling model cuts the walls
    ["x", 300, false, 190],
    ["x", -300, false, -190],
    ["x", 300, true, 300],
    ["z", -300, false, -140],
    // y between 0 and 300 − 20
    ["y", -5, false, 0],
    ["y", 290, true, 280],
  ] as const)("%s at %d (cuts walls: %s) is held at %d", (axis, position, cutsWalls, held) => {
    // The size 20 is in scene units here, unlike a module's. Height is measured from the
    // decoration's base, so y stops at 300 − 20 = 280, and cutting the walls does not lift that
    // limit.
    expect(clampDecoration(axis, position, 20, ROOM, cutsWalls)).toBe(held);
  });

  it.each([
    // module from 10 to 50 on the axis; decoration 4 wide (or high)
    ["x", 1, 7.9],
    ["x", -1, 52.1],
    ["z", 1, 7.9],
    ["y", -1, 50.1],
    ["y", 1, 5.9],
  ] as const)("%s moving %d is pushed to %d", (axis, sense, pushed) => {
    // On x and z half the size comes off, 10 − 2 − 0.1 = 7.9; on y the position is the base, so
    // the full height does, 10 − 4 − 0.1 = 5.9. Unlike the module push-back, z takes the same
    // senses as x.
    expect(decorationPushBack(axis, sense, 4, 10, 50)).toBeCloseTo(pushed, 9);
  });

  it("a decoration that did not move is not pushed", () => {
    // With no sense there is no side it came from; null tells the drag step to leave the position
    // as it is.
    expect(decorationPushBack("x", 0, 4, 10, 50)).toBeNull();
  });
});

describe("rotacionar's turn", () => {
  it("steps 0 → π/2 → π → 3π/2 → 0 on the rounded turn", () => {
    const seen = [0];
    // Each result is fed back in. The turns round to 0, 2, 3 and 5, and 5 is not a step that goes
    // on, so the fourth call returns to 0.
    for (let i = 0; i < 4; i++) seen.push(nextTurn(seen[seen.length - 1]));
    expect(seen.map((a) => a / (Math.PI / 2))).toEqual([0, 1, 2, 3, 0]);
  });

  it.each([
    [1, 0],
    [4, 0],
    [-2, 0],
    [2.2, 2.2 + Math.PI / 2],
  ])("a turn of %d rad goes to %d", (current, next) => {
    // A turn that rounds to anything but 0, 2 or 3 resets to 0, while 2.2 rounds to 2 and gains a
    // quarter turn without being snapped first.
    expect(nextTurn(current)).toBeCloseTo(next, 12);
  });

  it.each([
    [90, Math.PI],
    [45, Math.PI / 2],
    [0, 0],
    [-180, -2 * Math.PI],
  ])("an angle %d becomes a/90 × π", (angle, radians) => {
    // A given angle replaces the current 1.3 instead of adding to it, and 0 counts as given.
    expect(nextTurn(1.3, angle)).toBeCloseTo(radians, 12);
  });
});

describe("posicionarModulo's centre", () => {
  it.each([
    // from the negative-x side: 0 puts the module's left side on the room's
    ["x", 0, 800, 4000, -1600],
    ["x", 3200, 800, 4000, 1600],
    // from the floor
    ["y", 0, 700, 3000, 350],
    ["y", 100, 700, 3000, 450],
    // from the positive-z wall
    ["z", 0, 600, 3000, 1200],
    ["z", 2400, 600, 3000, -1200],
  ] as const)("%s at %d (size %d, room %d) has its centre at %d mm", (axis, p, n, s, centre) => {
    // Everything is in mm here. On z the position grows toward negative z: 1500 − 300 − 2400 =
    // −1200.
    expect(moduleCentreMm(axis, p, n, s)).toBe(centre);
  });
});

describe("label numbers", () => {
  it.each([
    ["a", 1],
    ["b", 2],
    ["c", 0],
  ])("%s shows %d", (name, shown) => {
    expect(labelNumber([{ uuid: "a" }, { uuid: "b" }], name)).toBe(shown);
  });

  it("no list shows 0", () => {
    expect(labelNumber(null, "a")).toBe(0);
  });
});

describe("detachOtherGizmos", () => {
  it("an axis handle keeps every axis handle and drops the turn and scale handles", () => {
    // Module and decoration axis handles count as one group, so dragging either kind keeps both.
    expect(gizmosToDetach("gizmoModuloX")).toEqual(["gizmoDecoracaoRotation", "gizmoDecoracaoScala"]);
    expect(gizmosToDetach("gizmoDecoracaoY")).toEqual(["gizmoDecoracaoRotation", "gizmoDecoracaoScala"]);
  });

  it("the turn handle and the scale box drop every other handle", () => {
    expect(gizmosToDetach("gizmoDecoracaoRotation")).toEqual(
      GIZMO_KEYS.filter((k) => k !== "gizmoDecoracaoRotation"),
    );
    expect(gizmosToDetach("gizmoDecoracaoScala")).toHaveLength(7);
  });
});

describe("zoom toward the pointer", () => {
  const camera = (radius: number, offset = 0) => ({
    radius,
    lowerRadiusLimit: 5,
    upperRadiusLimit: 3000,
    inertia: 0.7,
    inertialRadiusOffset: offset,
  });

  it.each([
    ["in within 1 of the lower limit", 5.9, 0.5],
    ["out within 1 of the upper limit", 2999.5, -0.5],
  ])("does nothing zooming %s", (_what, radius, delta) => {
    // A positive delta shrinks the radius. 5.9 − 5 leaves 0.9, under the margin of 1, so the step
    // is refused outright rather than clamped.
    expect(zoomStep(camera(radius), delta)).toBeNull();
  });

  it("clamps the delta so that the radius ends on its limit once the inertia has run", () => {
    const inward = zoomStep(camera(10), 50);
    // Unclamped, 50 / 0.3 would take the radius far below 5. A delta of 1.5 spends exactly the 5
    // units left, since 1.5 / 0.3 = 5.
    expect(inward?.delta).toBeCloseTo((10 - 5) * 0.3, 12);
    const outward = zoomStep(camera(2990), -50);
    expect(outward?.delta).toBeCloseTo((2990 - 3000) * 0.3, 12);
    // An offset still running counts against the room left.
    expect(zoomStep(camera(10, 1), 50)?.delta).toBeCloseTo(1.5 - 1, 12);
  });

  it("moves the target toward the point by the share the radius shrinks", () => {
    const step = zoomStep(camera(100), 3);
    // The radius will shrink by 3 / 0.3 = 10, a tenth of 100, and that share times 0.3 is 0.03.
    expect(step).toEqual({ delta: 3, panShare: 0.03 });
  });

  it("reads the wheel's vertical delta, else the legacy delta, else the detail", () => {
    expect(wheelDelta({ deltaY: 120 })).toBe(-120);
    // A vertical delta of 0 counts as absent, so the legacy value is read, with its sign kept.
    expect(wheelDelta({ deltaY: 0, wheelDelta: 40 })).toBe(40);
    expect(wheelDelta({ detail: 3 })).toBe(-3);
  });
});

describe("panning", () => {
  it("the point under a pressed pointer lies 16 √distance along the ray, at most 500", () => {
    expect(pressedDistance(100)).toBe(160);
    // 16 × 100 would be 1600, so the cap applies.
    expect(pressedDistance(10000)).toBe(500);
  });

  it("the pan speed is the horizontal move of that point less the inertia; it decays to 0 below epsilon", () => {
    const speed = panVelocity({ x: 12, z: -8 }, { x: 2, z: 2 }, 0.7);
    expect(speed.x).toBeCloseTo(3, 12);
    expect(speed.z).toBeCloseTo(-3, 12);
    expect(decayPan(1, 0.7, 0.001)).toBeCloseTo(0.7, 12);
    // The decayed speed is what is compared: 0.0012 × 0.7 = 0.00084 falls below 0.001, though the
    // incoming speed did not.
    expect(decayPan(0.0012, 0.7, 0.001)).toBe(0);
  });
});

describe("orbiting", () => {
  // Both angles take the same rule: a move in either sense is taken off the speed it already has.
  it.each([
    ["right and down", { x: 30, y: 15 }, { alpha: 0.1 - 0.02, beta: -0.05 - 0.01 }],
    ["left and up", { x: -30, y: -15 }, { alpha: 0.1 + 0.02, beta: -0.05 + 0.01 }],
    ["right and up", { x: 30, y: -15 }, { alpha: 0.1 - 0.02, beta: -0.05 + 0.01 }],
    ["no move", { x: 0, y: 0 }, { alpha: 0.1, beta: -0.05 }],
  ])("a move %s", (_sense, move, expected) => {
    // With a sensibility of 1500, a move of 30 changes alpha by 0.02 and a move of 15 changes beta
    // by 0.01.
    const turned = orbitMotion({ alpha: 0.1, beta: -0.05 }, move, 1500);
    expect(turned.alpha).toBeCloseTo(expected.alpha, 12);
    expect(turned.beta).toBeCloseTo(expected.beta, 12);
  });
});

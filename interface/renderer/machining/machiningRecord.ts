// The machining record of one piece as the machine reads it: drills, grooves and milling cubes,
// every measure in millimetres in the piece's own machining frame.
import type { Corner } from "./machiningTables.ts";

export interface VerticalDrill {
  x: number;
  y: number;
  face: "i" | "e";
  depth: number;
  corner: Corner;
  diameter: number;
  bolthole: boolean;
}

export interface HorizontalDrill {
  x: number;
  y: number;
  z: number;
  face: "i" | "e";
  depth: number;
  corner: Corner;
  diameter: number;
  direction: "XP" | "YP";
}

export interface Furrow {
  face: "i" | "e";
  depth: number;
  width: number;
  distance: number | null;
}

export interface MillingCubeRecord {
  x: number;
  y: number;
  face: "i" | "e";
  corner: 0;
  width: number;
  height: number;
  depth: number;
}

export interface MachiningRecord {
  startSide: 0 | 1;
  x: number;
  y: number;
  z: number;
  verticalDrills: VerticalDrill[];
  horizontalDrills: HorizontalDrill[];
  furrowMachining: Furrow | null;
  furrowMachiningPair: Furrow | null;
  millingCubes: MillingCubeRecord[];
}

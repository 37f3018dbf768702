// The plain looks the builders share: flat colours with a screen, the engine's grey headless.
import { type Material, MeshBasicMaterial } from "three";
import type { LookName } from "./buildContext.ts";
import { makeGreyMaterial } from "./engine.ts";

export function plainLooks(withScreen: boolean): Record<LookName, Material> {
  return withScreen
    ? {
        black: new MeshBasicMaterial({ name: "black", color: 0x000000 }),
        red: new MeshBasicMaterial({ name: "red", color: 0xff0000 }),
        hidden: new MeshBasicMaterial({
          name: "hidden",
          transparent: true,
          opacity: 0,
          depthWrite: false,
        }),
      }
    : {
        black: makeGreyMaterial("black"),
        red: makeGreyMaterial("red"),
        hidden: makeGreyMaterial("hidden"),
      };
}

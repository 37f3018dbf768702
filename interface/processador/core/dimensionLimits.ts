/** Bounds, in millimetres and inclusive, of a module's width, depth and height. */
export const DIMENSION_LIMITS = Object.freeze({ MIN: 1, MAX: 6000 } as const);

// Number helpers of the renderer: rounding and inch fractions for the parts list.

export function roundWithDecimalPrecision(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  // Nudge up by the representation error so 1.005 rounds to 1.01 as written; upwards on both sides
  // of zero, so -0.125 gives -0.12 like Math.round's own halves.
  return Math.round((value + Number.EPSILON * Math.abs(value)) * factor) / factor;
}

/** A value rounded to 2 decimals. */
export function round2(value: number): number {
  return roundWithDecimalPrecision(value, 2);
}

const FRACTION_DENOMINATOR = 16;

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** Inches as whole inches and a reduced sixteenth, e.g. `23 5/8"`, `7/16"`, `12"`. */
export function toFraction(inches: number): string {
  const sign = inches < 0 ? "-" : "";
  const sixteenths = Math.round(Math.abs(inches) * FRACTION_DENOMINATOR);
  const whole = Math.floor(sixteenths / FRACTION_DENOMINATOR);
  const rest = sixteenths % FRACTION_DENOMINATOR;
  if (rest === 0) return `${sign}${whole}"`;
  const divisor = gcd(rest, FRACTION_DENOMINATOR);
  const fraction = `${rest / divisor}/${FRACTION_DENOMINATOR / divisor}`;
  return whole === 0 ? `${sign}${fraction}"` : `${sign}${whole} ${fraction}"`;
}

/** Millimetres in inches: a fraction text with the fraction system, else inches to 2 decimals. */
export function mmToInch(mm: number, options: { useFractionSystem?: boolean } = {}): string | number {
  const inches = mm / 25.4;
  return options.useFractionSystem ? toFraction(inches) : round2(inches);
}

/** Metres in feet. */
export function mtToFt(metres: number): number {
  return metres * 3.28084;
}

/** A positive length in mm as "≈" and its inch fraction; zero or nothing comes back unchanged. */
export function inchText<T>(mm: T): string | T {
  if (typeof mm !== "number" || !mm || !Number.isFinite(mm)) return mm;
  return `≈${mmToInch(mm, { useFractionSystem: true })}`;
}

interface NumberHelpers {
  roundWithDecimalPrecision(decimals: number): number;
  toFraction(): string;
  mmToInch(options?: { useFractionSystem?: boolean }): string | number;
  mtToFt(): number;
}

declare global {
  interface Number extends NumberHelpers {}
  interface Math {
    roundWithDecimalPrecision(value: number, decimals: number): number;
  }
}

const NUMBER_MEMBERS: { [K in keyof NumberHelpers]: (this: number, ...args: never[]) => unknown } = {
  roundWithDecimalPrecision(decimals: number) {
    return roundWithDecimalPrecision(Number(this), decimals);
  },
  toFraction() {
    return toFraction(Number(this));
  },
  mmToInch(options?: { useFractionSystem?: boolean }) {
    return mmToInch(Number(this), options);
  },
  mtToFt() {
    return mtToFt(Number(this));
  },
};

/**
 * Puts the helpers on every number and the rounding on `Math`, once: not enumerable, and a member
 * someone else already defined is left alone.
 */
export function installNumberHelpers(): void {
  const define = (target: object, name: string, value: unknown) => {
    if (Object.hasOwn(target, name)) return;
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
  };
  for (const [name, fn] of Object.entries(NUMBER_MEMBERS)) define(Number.prototype, name, fn);
  define(Math, "roundWithDecimalPrecision", roundWithDecimalPrecision);
}

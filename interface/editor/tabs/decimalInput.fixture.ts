// Typed texts and what the millimetre field keeps of them, shared by the unit and component tests.
export const decimalCases: readonly [string, boolean, string][] = [
  ["12,5", false, "12.5"],
  ["-3", false, "3"],
  ["-3", true, "-3"],
  ["1.2.3", false, "1.23"],
  ["  4a5", false, "45"],
  ["1,2,3", false, "1.23"],
  ["", false, ""],
];

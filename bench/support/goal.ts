// One line per figure with its goal and a verdict, so a bench run reads the same in every script.

/** Prints `figure: measured, goal G ok|MISSED` and answers whether the goal held. */
export function reportGoal(figure: string, measured: string, goal: string, held: boolean): boolean {
  console.log(`${figure}: ${measured}, goal ${goal} ${held ? "ok" : "MISSED"}`);
  return held;
}

/** A ratio of two figures measured in the same run, printed against its ceiling. */
export function reportRatio(
  figure: string,
  value: number,
  reference: number,
  ceiling: number,
  unit = "ms",
): boolean {
  const ratio = value / reference;
  return reportGoal(
    figure,
    `${value.toFixed(2)} ${unit} ÷ reference ${reference.toFixed(2)} ${unit} = ×${ratio.toFixed(2)}`,
    `≤ ×${ceiling}`,
    ratio <= ceiling,
  );
}

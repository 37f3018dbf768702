// Text of the numbers, arrays and string literals placed in generated Ruby scripts.

/** A coordinate, axis value or texture coordinate: at most six decimals, no exponent for small values. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return "0";
  if (Math.abs(n) < 0.000001) return "0";
  if (Number.isInteger(n)) return String(n);
  // toFixed works on the exact binary value, so a tie rounds away from zero.
  const fixed = n.toFixed(6);
  if (!fixed.includes(".")) return fixed;
  return fixed.replace(/0+$/, "").replace(/\.$/, "");
}

/** Plain decimal integers, for vertex indices read from typed integer data. */
export function formatInteger(n: number): string {
  return String(n);
}

const MAX_SINGLE_LINE_ARRAY = 5000;
const WRAP_WIDTH = 80;
const WRAP_INDENT = "      ";

/** A Ruby array literal: one line up to 5000 characters, else wrapped at 80 characters. */
export function formatArray(values: ArrayLike<number>, numberFormatter: (n: number) => string): string {
  const texts = new Array<string>(values.length);
  for (let i = 0; i < values.length; i++) texts[i] = numberFormatter(values[i]);
  const joined = texts.join(",");
  if (joined.length <= MAX_SINGLE_LINE_ARRAY) return `[${joined}]`;
  const lines: string[] = [];
  let line = "";
  for (const text of texts) {
    if (line === "") line = text;
    else if (line.length + 1 + text.length <= WRAP_WIDTH) line += `,${text}`;
    else {
      lines.push(`${WRAP_INDENT}${line},`);
      line = text;
    }
  }
  lines.push(`${WRAP_INDENT}${line}]`);
  return `[\n${lines.join("\n")}`;
}

const CHUNK_THRESHOLD = 1500;
const CHUNK_SIZE = 500;

/**
 * Appends the lines that define `varName`: one literal up to 1500 values, else an empty array
 * grown by runs of 500, so no single literal grows too large for the Ruby interpreter.
 */
export function formatArrayAsChunks(
  values: ArrayLike<number>,
  numberFormatter: (n: number) => string,
  varName: string,
  out: string[],
): void {
  if (values.length <= CHUNK_THRESHOLD) {
    out.push(`    ${varName} = ${formatArray(values, numberFormatter)}`);
    return;
  }
  out.push(`    ${varName} = []`);
  for (let start = 0; start < values.length; start += CHUNK_SIZE) {
    const end = Math.min(start + CHUNK_SIZE, values.length);
    const texts = new Array<string>(end - start);
    for (let i = start; i < end; i++) texts[i - start] = numberFormatter(values[i]);
    out.push(`    ${varName} += [${texts.join(",")}]`);
  }
}

const NAMED_ESCAPES: Record<string, string> = {
  "\\": "\\\\",
  '"': '\\"',
  "#": "\\#",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

/**
 * A double-quoted Ruby string literal holding exactly `text`. Nothing in it can end the literal or
 * start an interpolation (`#{`, `#@`, `#$`), it stays on one line, and it is pure ASCII. Lone
 * surrogates become U+FFFD, because Ruby refuses `\u{D800}` and the whole script would not load.
 */
export function rubyStringLiteral(text: string): string {
  let out = '"';
  for (const char of text) {
    const named = NAMED_ESCAPES[char];
    if (named !== undefined) {
      out += named;
      continue;
    }
    let code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    out += code < 0x20 || code >= 0x7f ? `\\u{${code.toString(16).toUpperCase()}}` : char;
  }
  return `${out}"`;
}

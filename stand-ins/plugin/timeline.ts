// The simulator's timeline: one line per frame sent or received and per connection change, stamped in
// milliseconds since the simulator was created, so a run with a manual clock prints the same every time.

export type TimelineDirection = "tx" | "rx" | "info";

export interface TimelineEntry {
  /** Milliseconds since the simulator started. */
  at: number;
  /** Connection number, counted from 1; 0 before the first. */
  conn: number;
  dir: TimelineDirection;
  /** The message type, or what happened ("connected", "bad_json", ...). */
  what: string;
  id?: string | null;
  replyTo?: string | null;
  docId?: string | null;
  detail?: string;
}

const ARROWS: Record<TimelineDirection, string> = { tx: "->", rx: "<-", info: "--" };
const DETAIL_MAX = 160;

export function summarize(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > DETAIL_MAX ? `${text.slice(0, DETAIL_MAX - 1)}…` : text;
}

export function formatTimelineEntry(entry: TimelineEntry): string {
  const parts = [`+${String(entry.at).padStart(7)}ms`, `#${entry.conn}`, ARROWS[entry.dir], entry.what];
  if (entry.id) parts.push(`id=${entry.id}`);
  if (entry.replyTo) parts.push(`replyTo=${entry.replyTo}`);
  if (entry.docId) parts.push(`doc=${entry.docId}`);
  if (entry.detail) parts.push(entry.detail);
  return `[sim] ${parts.join(" ")}`;
}

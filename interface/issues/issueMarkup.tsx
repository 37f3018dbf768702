// Issue texts come from downloaded recipes and processor notices: they are shown as text, and only
// the bare tags <strong>, </strong> and <br> (also <br/> and <br />, any case) become elements.
import { Fragment, type ReactNode } from "react";

const BARE_TAG = /<strong>|<\/strong>|<br\s*\/?>/gi;

export function renderIssueMarkup(text: string): ReactNode[] {
  const root: ReactNode[] = [];
  const open: ReactNode[][] = [];
  const current = () => open[open.length - 1] ?? root;
  let key = 0;
  const closeOne = () => {
    const children = open.pop() ?? [];
    current().push(<strong key={key++}>{children}</strong>);
  };
  let last = 0;
  for (const match of text.matchAll(BARE_TAG)) {
    const index = match.index ?? 0;
    if (index > last) current().push(text.slice(last, index));
    last = index + match[0].length;
    const tag = match[0].toLowerCase();
    if (tag === "<strong>") open.push([]);
    else if (tag === "</strong>") {
      if (open.length > 0) closeOne();
      else current().push(match[0]);
    } else current().push(<br key={key++} />);
  }
  if (last < text.length) current().push(text.slice(last));
  while (open.length > 0) closeOne();
  return root;
}

export function IssueMarkup({ text }: { text: string }) {
  return <Fragment>{renderIssueMarkup(text)}</Fragment>;
}

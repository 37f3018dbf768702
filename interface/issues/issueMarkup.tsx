// Issue texts come from downloaded recipes and processor notices: they are shown as text, and only
// the bare tags <strong>, </strong> and <br> (also <br/> and <br />, any case) become elements.
// A <strong> inside an open one stays text with its matching close: bold never nests, so a hostile
// notice of thousands of opens cannot build a tree deep enough to crash the page.
import { Fragment, type ReactNode } from "react";

const BARE_TAG = /<strong>|<\/strong>|<br\s*\/?>/gi;

export function renderIssueMarkup(text: string): ReactNode[] {
  const root: ReactNode[] = [];
  let bold: ReactNode[] | null = null;
  let literalOpens = 0;
  let key = 0;
  const current = () => bold ?? root;
  const closeBold = () => {
    if (bold) root.push(<strong key={key++}>{bold}</strong>);
    bold = null;
  };
  let last = 0;
  for (const match of text.matchAll(BARE_TAG)) {
    const index = match.index ?? 0;
    if (index > last) current().push(text.slice(last, index));
    last = index + match[0].length;
    const tag = match[0].toLowerCase();
    if (tag === "<strong>" && !bold) bold = [];
    else if (tag === "<strong>") {
      literalOpens++;
      bold?.push(match[0]);
    } else if (tag === "</strong>" && literalOpens > 0) {
      literalOpens--;
      current().push(match[0]);
    } else if (tag === "</strong>" && bold) closeBold();
    else if (tag === "</strong>") root.push(match[0]);
    else current().push(<br key={key++} />);
  }
  if (last < text.length) current().push(text.slice(last));
  closeBold();
  return root;
}

export function IssueMarkup({ text }: { text: string }) {
  return <Fragment>{renderIssueMarkup(text)}</Fragment>;
}

// Test fixture: a voice-control user says the words they see on a control, so every word shown on
// it (aria-hidden ones too: they are still on the screen) must stand, in order, in its accessible
// name. Words compare as letters and digits only, punctuation and case aside.
export function words(text: string): string {
  const found = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return ` ${found.join(" ")} `;
}

/** The words shown on an element, its whole subtree's text in order, padded for `toContain`. */
export function visibleWords(element: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? "");
    for (const child of node.childNodes) walk(child);
  };
  walk(element);
  return words(parts.join(" "));
}

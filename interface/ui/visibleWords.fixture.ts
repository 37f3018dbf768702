// Test fixture: a voice-control user says the words they see on a control, so every word shown on
// it (aria-hidden ones too: they are still on the screen) must stand, in order, in its accessible
// name. Words compare as letters and digits only, punctuation and case aside.
export function words(text: string): string {
  const found = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return ` ${found.join(" ")} `;
}

/**
 * The words shown on an element, padded for `toContain`: its text as the page holds it, so two
 * texts with no space between them run into one word, as a checker reads them.
 */
export function visibleWords(element: Element): string {
  return words(element.textContent ?? "");
}

// The control panel of named controls, looked up by id on the page. Without a page (Node, or a
// headless build without them) every lookup finds nothing and every call does nothing.

export interface RenderControls {
  setVisible(id: string, visible: boolean): void;
  setEnabled(id: string, enabled: boolean): void;
  setActive(id: string, active: boolean): void;
  /** Enables or disables every button inside the panel with this id. */
  setPanelEnabled(id: string, enabled: boolean): void;
}

/** The little of a page element the controls touch; the renderer also runs where there is no DOM. */
export interface ControlElement {
  style: { display: string };
  classList: { toggle(token: string, force?: boolean): boolean };
  disabled?: boolean;
  querySelectorAll?(selector: string): Iterable<{ disabled?: boolean }>;
}

type Lookup = (id: string) => ControlElement | null;

export function pageElement(id: string): unknown {
  const doc = (globalThis as { document?: { getElementById(id: string): unknown } }).document;
  return doc?.getElementById(id) ?? null;
}

function pageLookup(): Lookup {
  return (id) => pageElement(id) as ControlElement | null;
}

export function createRenderControls(lookup: Lookup = pageLookup()): RenderControls {
  return {
    setVisible(id, visible) {
      const el = lookup(id);
      if (el) el.style.display = visible ? "" : "none";
    },
    setEnabled(id, enabled) {
      const el = lookup(id);
      if (el && "disabled" in el) el.disabled = !enabled;
    },
    setActive(id, active) {
      lookup(id)?.classList.toggle("active", active);
    },
    setPanelEnabled(id, enabled) {
      for (const button of lookup(id)?.querySelectorAll?.("button") ?? []) button.disabled = !enabled;
    },
  };
}

export function hasPage(): boolean {
  return typeof (globalThis as { document?: unknown }).document !== "undefined";
}

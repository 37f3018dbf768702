// The control panel of named controls, looked up by id on the page. Without a page (Node, or a
// headless build without them) every lookup finds nothing and every call does nothing.

export interface RenderControls {
  setVisible(id: string, visible: boolean): void;
  setEnabled(id: string, enabled: boolean): void;
  setActive(id: string, active: boolean): void;
}

type Lookup = (id: string) => HTMLElement | null;

function pageLookup(): Lookup {
  const doc = (globalThis as { document?: Document }).document;
  return doc ? (id) => doc.getElementById(id) : () => null;
}

export function createRenderControls(lookup: Lookup = pageLookup()): RenderControls {
  return {
    setVisible(id, visible) {
      const el = lookup(id);
      if (el) el.style.display = visible ? "" : "none";
    },
    setEnabled(id, enabled) {
      const el = lookup(id) as HTMLButtonElement | null;
      if (el && "disabled" in el) el.disabled = !enabled;
    },
    setActive(id, active) {
      lookup(id)?.classList.toggle("active", active);
    },
  };
}

export function hasPage(): boolean {
  return typeof (globalThis as { document?: unknown }).document !== "undefined";
}

// The switch as the screens see it: whether a switch runs (from and to a document, with the
// client of the target), whether one is held for the module editor, and whether no document is
// active while some are open.
import { createContext, useContext } from "react";
import type { DocumentRegistry } from "../documents/documentRegistry.ts";
import type { DocumentSwitchView } from "./documentSwitchCoordinator.ts";

export interface DocumentSwitchViewModel {
  switching: { fromDocument: boolean; toDocument: boolean; label: string | null } | null;
  held: { toDocument: boolean; label: string | null } | null;
  noActiveDocument: boolean;
}

export const DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL: DocumentSwitchViewModel = Object.freeze({
  switching: null,
  held: null,
  noActiveDocument: false,
});

export const DocumentSwitchViewContext = createContext<DocumentSwitchViewModel>(
  DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
);

export function useDocumentSwitchView(): DocumentSwitchViewModel {
  return useContext(DocumentSwitchViewContext);
}

function labelOf(registry: DocumentRegistry, docId: string | null): string | null {
  return docId === null ? null : (registry.getStore(docId)?.state.getState().client ?? null);
}

export function buildDocumentSwitchViewModel(
  view: DocumentSwitchView,
  registry: DocumentRegistry,
  hadActive: boolean,
): DocumentSwitchViewModel {
  const { switching, held } = view;
  const someOpen = [...registry.state.getState().documents.values()].some((entry) => !entry.closed);
  return {
    switching: switching
      ? {
          fromDocument: switching.from !== null,
          toDocument: switching.to !== null,
          label: labelOf(registry, switching.to),
        }
      : null,
    held: held ? { toDocument: held.target !== null, label: labelOf(registry, held.target) } : null,
    noActiveDocument: hadActive && view.active === null && !switching && !view.pending && someOpen,
  };
}

// The editor's question about advanced productions the company does not produce: the dialog's
// kinds and state, and the acceptance that confirming it keeps on the module for the next save.
import { useCallback, useMemo, useRef, useState } from "react";
import type { AuthSession } from "../../config/session.ts";
import {
  acceptedAdvancedProductionKinds,
  buildAdvancedProductionAcceptance,
  type CompanyAdvancedProduction,
  mergeAcceptedKinds,
} from "../../issues/advancedProductions.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";

export interface AdvancedProductionAcceptanceState {
  modalOpen: boolean;
  modalKinds: string[];
  /** The dialog's kinds that the company list holds, by title (else kind). */
  modalItems: { kind: string; title: string }[];
  checkboxChecked: boolean;
  setCheckboxChecked(checked: boolean): void;
  /** Opens the dialog on these kinds with its box cleared. */
  openModal(kinds: readonly string[]): void;
  /** Cancel: closes, clears the box and forgets the last signature. */
  closeModal(): void;
  /** The last unavailable-kinds signature the dialog was opened for. */
  lastUnavailableSignature: { current: string | null };
  /** ISO time of the last confirmation, null before one. */
  acceptedAt: { current: string | null };
  /** Kinds accepted for the next save; the save clears them once applied. */
  acceptedKindsForNextSave: { current: string[] };
  /** The module's accepted kinds plus those accepted since. */
  acceptedKinds: string[];
  /** Loaded, or failed to load (which counts as loaded with no rows). */
  productionsLoaded: boolean;
  confirmModal(): void;
}

export const unavailableKindsSignature = (kinds: readonly string[]) => [...kinds].sort().join("|");

export function useAdvancedProductionAcceptance(
  session: AuthSession | null | undefined,
  module: InsertedModule | null | undefined,
  patchInsertedModule: (guid: string, patch: Partial<InsertedModule>) => void,
  companyProductions: readonly CompanyAdvancedProduction[] | null | undefined,
  loaded: boolean,
  loadError: string | null | undefined,
  now: () => number = Date.now,
): AdvancedProductionAcceptanceState {
  const [modalOpen, setModalOpen] = useState(false);
  const [modalKinds, setModalKinds] = useState<string[]>([]);
  const [checkboxChecked, setCheckboxChecked] = useState(false);
  const [acceptedSince, setAcceptedSince] = useState<string[]>([]);
  const lastUnavailableSignature = useRef<string | null>(null);
  const acceptedAt = useRef<string | null>(null);
  const acceptedKindsForNextSave = useRef<string[]>([]);

  const openModal = useCallback((kinds: readonly string[]) => {
    setModalKinds([...kinds]);
    setCheckboxChecked(false);
    setModalOpen(true);
  }, []);

  const closeModal = useCallback(() => {
    setModalOpen(false);
    setCheckboxChecked(false);
    lastUnavailableSignature.current = null;
  }, []);

  const confirmModal = useCallback(() => {
    const result = buildAdvancedProductionAcceptance(module, session, modalKinds, now);
    acceptedAt.current = result.acceptedAt;
    acceptedKindsForNextSave.current = result.acceptedKinds;
    if (module) patchInsertedModule(module.guid, result.patch);
    setAcceptedSince((since) => mergeAcceptedKinds(since, modalKinds));
    lastUnavailableSignature.current = null;
    setModalKinds([]);
    setCheckboxChecked(false);
    setModalOpen(false);
  }, [module, session, modalKinds, now, patchInsertedModule]);

  const earlier = module?.unavailableAdvancedProductionsAccepted;
  const acceptedKinds = useMemo(
    () =>
      mergeAcceptedKinds(
        acceptedAdvancedProductionKinds({ unavailableAdvancedProductionsAccepted: earlier }),
        acceptedSince,
      ),
    [earlier, acceptedSince],
  );
  const modalItems = useMemo(
    () =>
      modalKinds.flatMap((kind) => {
        const row = companyProductions?.find((production) => production.kind === kind);
        return row ? [{ kind, title: row.title || kind }] : [];
      }),
    [modalKinds, companyProductions],
  );

  return {
    modalOpen,
    modalKinds,
    modalItems,
    checkboxChecked,
    setCheckboxChecked,
    openModal,
    closeModal,
    lastUnavailableSignature,
    acceptedAt,
    acceptedKindsForNextSave,
    acceptedKinds,
    productionsLoaded: loaded || Boolean(loadError),
    confirmModal,
  };
}

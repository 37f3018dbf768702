// The piece-list generation of the active document, as its project provider holds it. Reading the
// production line and the catalogue here also starts their loads when the provider mounts, so the
// first module made from the library does not wait for a screen to ask for them.
import { useEffect, useMemo, useRef, useState } from "react";
import { useMaterialsCatalog } from "../catalog/useMaterialsCatalog.ts";
import { useAuth } from "../config/AuthContext.tsx";
import { resolveApiConfig } from "../config/session.ts";
import { sonnerToasts, type ToastFacility } from "../config/toasts.tsx";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { useRenderContext } from "../production/host/RenderProvider.tsx";
import { useProductionLine } from "../production/line/useProductionLine.ts";
import type { ProjectDocument } from "./documents/projectDocument.ts";
import {
  createListaEnrichment,
  type ListaEnrichmentContext,
  type ListaEnrichmentDeps,
  type ListaEnrichmentOperations,
} from "./lista/listaEnrichment.ts";
import { useQuendarMessagingCommands } from "./messaging/contexts.ts";

export interface ListaEnrichmentInputs {
  /** Reading gives the store's current project; writing sets it without publishing. */
  projectRef: { current: ProjectDocument | null };
  /** Sets the store's project and publishes it. */
  setProject: (project: ProjectDocument) => void;
  companyId: number | null;
  productionStore: ListaEnrichmentDeps["productionStore"];
  /** The guid of the first module of the current SketchUp selection, or null. */
  getSelectedModuleGuid: () => string | null;
}

export interface ListaEnrichmentSeams {
  toasts?: ToastFacility;
  now?: () => number;
  timers?: ListaEnrichmentDeps["timers"];
}

export interface ListaEnrichment extends Omit<ListaEnrichmentOperations, "dispose"> {
  /**
   * The production line's load has settled, also when it failed: a run then fails at once with the
   * line's error and asks for the line again, so a waiting queue is not held up by a failed load.
   */
  productionValidationReady: boolean;
}

export function useListaEnrichment(
  inputs: ListaEnrichmentInputs,
  seams: ListaEnrichmentSeams = {},
): ListaEnrichment {
  const { session } = useAuth();
  const sessionToken = session?.session_token ?? null;
  const apiConfig = useMemo(() => resolveApiConfig(session), [session]);
  const production = useProductionLine({ companyId: inputs.companyId, sessionToken, apiConfig });
  const catalog = useMaterialsCatalog(inputs.companyId, sessionToken, apiConfig.apiKey);
  const render = useRenderContext();
  const { rpc } = useQuendarMessagingCommands();
  const { t } = useI18n();

  // The runs outlive a render: every step reads the newest values.
  const latest = useRef<{ context: ListaEnrichmentContext; inputs: ListaEnrichmentInputs } | null>(null);
  latest.current = { context: { production, catalog, render, rpc, t }, inputs };

  const [operations] = useState(() => {
    const current = () => {
      if (!latest.current) throw new Error("useListaEnrichment: lido antes da primeira renderização.");
      return latest.current;
    };
    return createListaEnrichment({
      projectRef: {
        get current() {
          return current().inputs.projectRef.current;
        },
        set current(project) {
          current().inputs.projectRef.current = project;
        },
      },
      setProject: (project) => current().inputs.setProject(project),
      productionStore: {
        publishFromProject: (project, guid) =>
          current().inputs.productionStore.publishFromProject(project, guid),
      },
      getSelectedModuleGuid: () => current().inputs.getSelectedModuleGuid(),
      read: () => current().context,
      toasts: seams.toasts ?? sonnerToasts,
      now: seams.now,
      timers: seams.timers,
    });
  });

  // Unmounting aborts every run; the operations stay usable for a provider mounted again.
  useEffect(() => () => operations.dispose(), [operations]);

  return useMemo(() => {
    const { dispose: _dispose, ...rest } = operations;
    return { ...rest, productionValidationReady: production.ready };
  }, [operations, production.ready]);
}

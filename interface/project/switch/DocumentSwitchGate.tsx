// What the document switch puts on screen: the screens blocked behind an overlay while a switch
// runs, a banner while a due switch waits for the module editor, and the screen shown when no
// SketchUp document is active.
import { type ReactNode, useLayoutEffect } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogTitle,
  Spinner,
} from "../../ui/index.ts";
import { useDocumentSwitchView } from "./documentSwitchView.ts";

/**
 * Ties the dialog to its title element through aria-labelledby. The id is a fixed string, so a
 * page can hold one overlay at a time, which the gate respects by rendering a single one.
 */
export const DOCUMENT_SWITCH_TITLE_ID = "document-switch-title";
export const DOCUMENT_SWITCH_DESCRIPTION_ID = "document-switch-description";

export interface DocumentSwitchOverlayProps {
  fromDocument: boolean;
  toDocument: boolean;
  /**
   * Null, like an empty string, selects the title without a name.
   */
  label: string | null;
}

/** The title and description keys of the overlay, with the client when there is one. */
export function documentSwitchOverlayTexts({ fromDocument, toDocument, label }: DocumentSwitchOverlayProps) {
  // With no document to go to, the closing texts win, whatever fromDocument and label hold.
  if (!toDocument)
    return { title: "TROCA_DOCUMENTO.FECHANDO", description: "TROCA_DOCUMENTO.FECHANDO_DESCRICAO" };
  // Going from one document to another with the label "Ana" gives the title
  // TROCA_DOCUMENTO.TROCANDO_PARA and the description TROCA_DOCUMENTO.TROCANDO_DESCRICAO. The name
  // changes the title key alone.
  const base = fromDocument ? "TROCA_DOCUMENTO.TROCANDO" : "TROCA_DOCUMENTO.ABRINDO";
  return {
    title: label ? `${base}_PARA` : base,
    description: `${base}_DESCRICAO`,
  };
}

/**
 * The dialog is open for as long as it is mounted and has no close control; Escape is cancelled
 * too. It goes away when the gate stops rendering it, and it then leaves focus where it is instead
 * of handing it back to the screen being left.
 */
export function DocumentSwitchOverlay(props: DocumentSwitchOverlayProps) {
  const { t } = useI18n();
  const texts = documentSwitchOverlayTexts(props);
  const values = props.label ? { cliente: props.label } : undefined;
  return (
    <AlertDialog open>
      <AlertDialogContent
        data-testid="document-switch-overlay"
        aria-modal="true"
        aria-busy="true"
        aria-labelledby={DOCUMENT_SWITCH_TITLE_ID}
        aria-describedby={DOCUMENT_SWITCH_DESCRIPTION_ID}
        onEscapeKeyDown={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => event.preventDefault()}
      >
        <div className="flex flex-col items-center gap-3 text-center">
          <Spinner className="size-8 text-muted-foreground" />
          <AlertDialogTitle id={DOCUMENT_SWITCH_TITLE_ID} className="break-words">
            {t(texts.title, values)}
          </AlertDialogTitle>
          <AlertDialogDescription id={DOCUMENT_SWITCH_DESCRIPTION_ID}>
            {t(texts.description)}
          </AlertDialogDescription>
        </div>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export interface DocumentSwitchHeldBannerProps {
  toDocument: boolean;
  label: string | null;
}

export function DocumentSwitchHeldBanner({ toDocument, label }: DocumentSwitchHeldBannerProps) {
  const { t } = useI18n();
  const named = toDocument && label;
  // The outer strip spans the full width of the window, so it lets pointer events through to the
  // screen below; the card inside takes them back for itself.
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-4 z-40 flex justify-center px-4">
      <div
        role="status"
        data-testid="document-switch-held"
        className="pointer-events-auto flex w-full max-w-sm flex-col gap-1 rounded-lg border bg-background p-4 shadow-lg"
      >
        <p className="text-sm font-semibold break-words">
          {named
            ? t("TROCA_DOCUMENTO.EDICAO_SEGURA_TITULO", { cliente: label })
            : t("TROCA_DOCUMENTO.EDICAO_SEGURA_TITULO_SEM_NOME")}
        </p>
        <p className="text-sm text-muted-foreground">{t("TROCA_DOCUMENTO.EDICAO_SEGURA_DESCRICAO")}</p>
      </div>
    </div>
  );
}

export function NoActiveDocumentScreen() {
  const { t } = useI18n();
  return (
    <section
      data-testid="no-active-document"
      className="flex min-h-full w-full flex-col items-center justify-center gap-2 px-6 py-8 text-center"
    >
      <h1 className="text-lg font-semibold">{t("TROCA_DOCUMENTO.NENHUM_ATIVO_TITULO")}</h1>
      <p className="text-sm text-muted-foreground">{t("TROCA_DOCUMENTO.NENHUM_ATIVO_DESCRICAO")}</p>
    </section>
  );
}

/**
 * The children stay mounted during a switch, so the screens keep their React state. They are made
 * inert instead, which shuts out pointer, keyboard and focus.
 */
export function DocumentSwitchGate({ children }: { children?: ReactNode }) {
  const { switching, held } = useDocumentSwitchView();
  const blocked = switching !== null;
  // Before paint, so no key press lands in the screen being left.
  useLayoutEffect(() => {
    // The effect acts when blocking begins and does nothing when it ends, so focus is not restored
    // here.
    if (!blocked) return;
    const focused = document.activeElement;
    // The instanceof test covers a null active element as well as one that is not an HTMLElement;
    // the body counts as nothing being focused.
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  }, [blocked]);
  // The wrapper uses display contents, so it adds no box to the layout of the screens. When a
  // switch runs while another is held, the overlay takes precedence and the banner waits.
  return (
    <>
      <div
        data-slot="document-switch-gate"
        className="contents"
        inert={blocked}
        data-document-switch={blocked ? "trocando" : undefined}
      >
        {children}
      </div>
      {switching && <DocumentSwitchOverlay {...switching} />}
      {!switching && held && <DocumentSwitchHeldBanner {...held} />}
    </>
  );
}

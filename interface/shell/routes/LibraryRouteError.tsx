/*
 * Turns whatever the library route's loader or screen threw into one line of text and shows it as
 * a translated alert.
 */
import { isRouteErrorResponse, useRouteError } from "react-router";
import { useI18n } from "../../i18n/index.ts";

export function libraryRouteErrorMessage(error: unknown, unexpected: string): string {
  if (error instanceof Error) return error.message;
  // An empty status text leaves "404 " with a trailing space, which the trim cuts to "404".
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText ?? ""}`.trim();
  return unexpected;
}

export function LibraryRouteError() {
  const { t } = useI18n();
  const message = libraryRouteErrorMessage(useRouteError(), t("NAVEGADOR_MODULOS.ERROS.INESPERADO"));
  return (
    <div role="alert" className="flex flex-1 items-center justify-center p-6 text-center text-sm break-words">
      {t("NAVEGADOR_MODULOS.ERROS.FALHA_CARREGAR_BIBLIOTECA", { message })}
    </div>
  );
}

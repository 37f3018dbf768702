// The feedback form's kinds and the event payload built from what was typed.

export const FEEDBACK_KINDS = ["sugestao", "problema", "elogio"] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

export const FEEDBACK_KIND_LABELS: Readonly<Record<FeedbackKind, string>> = {
  sugestao: "FEEDBACK.TIPO_SUGESTAO",
  problema: "FEEDBACK.TIPO_PROBLEMA",
  elogio: "FEEDBACK.TIPO_ELOGIO",
};

export const FEEDBACK_MAX_LENGTH = 2000;
export const FEEDBACK_EVENT = "feedback_enviado";

export type FeedbackPhase = "editando" | "enviado" | "falhou";

export interface FeedbackPayload {
  texto: string;
  tipo: FeedbackKind | null;
  tela: string;
  idioma: string;
  tamanho_texto: number;
}

export function isFeedbackKind(value: unknown): value is FeedbackKind {
  return typeof value === "string" && (FEEDBACK_KINDS as readonly string[]).includes(value);
}

/** Null when the text is empty once trimmed: such feedback is never sent. */
export function buildFeedbackPayload(input: {
  text: string;
  kind: unknown;
  tela: string;
  idioma: string;
}): FeedbackPayload | null {
  const texto = input.text.trim().slice(0, FEEDBACK_MAX_LENGTH);
  if (texto === "") return null;
  return {
    texto,
    tipo: isFeedbackKind(input.kind) ? input.kind : null,
    tela: input.tela,
    idioma: input.idioma,
    tamanho_texto: texto.length,
  };
}

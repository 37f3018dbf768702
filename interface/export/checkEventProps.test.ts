/*
 * Checks how a drawing check becomes the fields of an analytics event. Each case starts from a
 * clean "ok" result, overrides a few fields and compares the whole object returned. Between them
 * the cases cover the running check, the settled statuses, and the connection and blocking values
 * passed beside the result.
 */
import { describe, expect, it } from "vitest";
import { type DrawingCheckResult, toCheckEventProps } from "./checkEventProps.ts";

/**
 * Overrides are spread last, so each case names just what differs from a clean check.
 */
const result = (fields: Partial<DrawingCheckResult>): DrawingCheckResult => ({
  status: "ok",
  foraDoPalco: [],
  foraDoProjeto: [],
  repeatedGuidCount: 0,
  durationMs: null,
  // Present because the type requires it; the conversion does not read it.
  conferirDeNovo: () => {},
  ...fields,
});

/**
 * The blank name is still counted: the event carries list lengths, here 2.
 */
const palco = [
  { uuid: "a", name: "Balcão" },
  { uuid: "b", name: "" },
];
const projeto = [{ guid: "c", name: "Aéreo" }];

describe("toCheckEventProps", () => {
  // A duration is given to show that the status alone decides.
  it("gives nothing while the check is running", () => {
    expect(toCheckEventProps(result({ status: "conferindo", durationMs: 12 }), "connected", true)).toBeNull();
  });

  // 412.6 rounds to 413, NaN becomes null, and an error code survives only under "erro".
  it.each([
    [
      "ok, with a duration rounded",
      { status: "ok", repeatedGuidCount: 1, durationMs: 412.6 },
      { resultado: "ok", fora_do_palco: 0, fora_do_projeto: 0, guids_repetidos: 1, erro: null, ms: 413 },
    ],
    [
      "divergente, with the lists counted",
      { status: "divergente", foraDoPalco: palco, foraDoProjeto: projeto, durationMs: 80 },
      {
        resultado: "divergente",
        fora_do_palco: 2,
        fora_do_projeto: 1,
        guids_repetidos: 0,
        erro: null,
        ms: 80,
      },
    ],
    [
      "another project's file",
      { status: "arquivo_de_outro_projeto" },
      {
        resultado: "arquivo_de_outro_projeto",
        fora_do_palco: 0,
        fora_do_projeto: 0,
        guids_repetidos: 0,
        erro: null,
        ms: null,
      },
    ],
    [
      "erro with its code",
      { status: "erro", errorCode: "sem_ack", durationMs: 1500 },
      {
        resultado: "erro",
        fora_do_palco: 0,
        fora_do_projeto: 0,
        guids_repetidos: 0,
        erro: "sem_ack",
        ms: 1500,
      },
    ],
    [
      "erro without a code",
      { status: "erro" },
      { resultado: "erro", fora_do_palco: 0, fora_do_projeto: 0, guids_repetidos: 0, erro: null, ms: null },
    ],
    [
      "a code on another status",
      { status: "sem_ligacao", errorCode: "desconhecido", durationMs: Number.NaN },
      {
        resultado: "sem_ligacao",
        fora_do_palco: 0,
        fora_do_projeto: 0,
        guids_repetidos: 0,
        erro: null,
        ms: null,
      },
    ],
  ] as const)("%s", (_case, fields, expected) => {
    expect(toCheckEventProps(result(fields as Partial<DrawingCheckResult>), "connected", false)).toEqual({
      ...expected,
      ligacao: "connected",
      bloqueio: false,
    });
  });

  // A null result would give two undefined values here and fail the comparison.
  it("carries the connection status and the blocking flag as given", () => {
    const props = toCheckEventProps(result({ status: "sem_ligacao" }), "reconnecting", true);
    expect([props?.ligacao, props?.bloqueio]).toEqual(["reconnecting", true]);
  });
});

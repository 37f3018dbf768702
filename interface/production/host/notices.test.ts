/*
 * Checks the notice helpers on small hand-made records: which stored notices go into a draw, what
 * a disabled check puts in place of its own, which fields survive normalizing and when two notices
 * count as equal. Matching on `obs` is exact in some cases and by containment in others, so the
 * samples include `colisao` inside a longer word and `producao` with blanks around it. The last
 * case runs the steps together, from raw validator answers to one merged list.
 */
import { describe, expect, it } from "vitest";
import {
  applyDisabledCheckNotices,
  collectValidationNotices,
  dedupeNotices,
  normalizeRenderNotices,
  normalizeValidationNotice,
  noticeDedupKey,
  noticeText,
  selectDrawInputNotices,
} from "./notices.ts";

/**
 * Extra fields are spread last, so a case can add a `code` or override the `tipo`.
 */
const n = (obs: unknown, extra: Record<string, unknown> = {}) => ({ tipo: "aviso", obs, ...extra });
/**
 * An entry without `obs`, such as a plain text, shows up as undefined, so a non-record that
 * slipped through would be seen.
 */
const obsOf = (list: readonly unknown[]) => list.map((x) => (x as { obs?: unknown }).obs);
const codesOf = (list: readonly unknown[]) => list.map((x) => (x as { code?: unknown }).code);

describe("selectDrawInputNotices", () => {
  // The notice with `obs` 7 is a record without a text category, so neither rule drops it. The
  // text, the null and the list at the end are not notice records and go in both cases.
  const stored = [
    n("producao"),
    n(" producao "),
    n("colisao"),
    n("xcolisaox"),
    n("bordeio"),
    n(7),
    "text",
    null,
    [n("x")],
  ];

  it.each<[string, boolean, unknown[]]>([
    ["collision on keeps a longer word holding colisao", false, ["xcolisaox", "bordeio", 7]],
    ["collision off drops every notice about collisions", true, ["bordeio", 7]],
  ])("%s; producao (blanks or not) and colisao always go, non-records too", (_case, off, expected) => {
    expect(obsOf(selectDrawInputNotices(stored, off))).toEqual(expected);
  });

  it("copies what it keeps and reads anything but a list as empty", () => {
    const kept = n("bordeio");
    const [copy] = selectDrawInputNotices([kept], false);
    expect(copy).toEqual(kept);
    expect(copy).not.toBe(kept);
    // An object with a `0` key looks like a list by index but is not an array.
    expect(selectDrawInputNotices({ 0: kept }, false)).toEqual([]);
  });
});

describe("applyDisabledCheckNotices", () => {
  // The plain text at the end stays only when the list is handed back untouched; with either check
  // off it is dropped.
  const drawn = [
    n("bordeio"),
    n("colisao", { code: "c" }),
    n(" xcolisao "),
    n("producao"),
    n(" producao "),
    "x",
  ];

  it("gives the very same list when neither check is off, records or not", () => {
    // Identity is asked for, not equality: with nothing disabled there is no copy and no
    // filtering.
    expect(applyDisabledCheckNotices(drawn, false, false)).toBe(drawn);
  });

  // The codes tell the old `colisao` notice, coded `c`, from the new one under the same `obs`.
  // With collision off, `colisao` and ` xcolisao ` go and the new notice is appended last. With
  // both checks off only `bordeio` is left of the six entries, followed by the two new notices.
  it.each<[string, boolean, boolean, unknown[], unknown[]]>([
    [
      "collision off",
      true,
      false,
      ["bordeio", "producao", " producao ", "colisao"],
      [undefined, undefined, undefined, "collision.detection-disabled"],
    ],
    [
      "validation off: producao, blanks or not, goes",
      false,
      true,
      ["bordeio", "colisao", " xcolisao ", "producao"],
      [undefined, "c", undefined, "production.validation-disabled"],
    ],
    [
      "both off: collision's notice, then validation's",
      true,
      true,
      ["bordeio", "colisao", "producao"],
      [undefined, "collision.detection-disabled", "production.validation-disabled"],
    ],
  ])("%s", (_case, collisionOff, productionOff, obs, codes) => {
    const result = applyDisabledCheckNotices(drawn, collisionOff, productionOff);
    expect(obsOf(result)).toEqual(obs);
    expect(codesOf(result)).toEqual(codes);
  });

  it("writes the disabled notices with their texts, inner quotes included", () => {
    // An empty list shows that the disabled notices are added even when there was nothing to
    // replace.
    const [collision, production] = applyDisabledCheckNotices([], true, true) as Record<string, never>[];
    expect(collision).toMatchObject({
      tipo: "aviso",
      obs: "colisao",
      titulo: { en: "Collision detection disabled" },
    });
    expect(collision.mensagem).toMatchObject({
      pt: 'Você desativou a detecção de colisões. Para reativá-la, ative novamente a opção "Detecção automática de colisões" nas preferências.',
    });
    expect(production).toMatchObject({
      tipo: "aviso",
      obs: "producao",
      titulo: { es: "Validación automática de producción desactivada" },
    });
    expect(production.mensagem).toMatchObject({
      en: 'To re-enable it, turn on "Automatic production validation" again in preferences. While disabled, this validation will not run during editing or Parts List generation.',
    });
  });
});

describe("normalizeRenderNotices", () => {
  it("keeps the notice fields, drops the rest and the non-records; a bad tipo becomes aviso", () => {
    const titulo = { pt: "T", es: "T", en: "T" };
    // The second record has a blank `tipo`, which becomes `aviso`, and a numeric `obs` and null
    // `code`, which are dropped rather than converted. Its piece names are trimmed, emptied of
    // blanks and made unique: " base ", "base" and "" leave one `base`. In the third, an empty
    // piece list leaves no `target` at all.
    const result = normalizeRenderNotices([
      {
        tipo: "impedimento",
        obs: "bordeio",
        code: "b.1",
        titulo,
        mensagem: titulo,
        acao: () => {},
        extra: 1,
      },
      { tipo: " ", obs: 3, code: null, target: { pieceFunctions: [" base ", "base", ""] } },
      { tipo: 5, target: { pieceFunctions: [] } },
      "x",
      null,
      [1],
    ]);
    expect(result).toEqual([
      { tipo: "impedimento", obs: "bordeio", code: "b.1", titulo, mensagem: titulo },
      { tipo: "aviso", target: { pieceFunctions: ["base"] } },
      { tipo: "aviso" },
    ]);
    // `toEqual` overlooks keys holding undefined, so the keys are compared on their own: dropped
    // fields must be absent.
    expect(Object.keys(result[2])).toEqual(["tipo"]);
  });

  it("gives a validator notice the production category unless it names a real one", () => {
    // Blanks count as missing: `obs` falls back to `producao`, while `code` has no fallback and
    // disappears.
    expect(normalizeValidationNotice({ obs: " ", code: " ", tipo: "impedimento" })).toEqual({
      tipo: "impedimento",
      obs: "producao",
    });
    expect(normalizeValidationNotice({ obs: "furacao", code: "f.1" })).toEqual({
      tipo: "aviso",
      obs: "furacao",
      code: "f.1",
    });
  });
});

describe("notice keys and de-duplication", () => {
  // The last two rows reach the plain-text fallback in different ways: `JSON.stringify` returns
  // undefined for a symbol and throws for a big integer.
  it.each<[string, unknown, string]>([
    ["a text as it is", "abc", "abc"],
    ["nothing as empty", undefined, ""],
    ["null as empty", null, ""],
    ["a record as its JSON", { pt: "a", en: "b" }, '{"pt":"a","en":"b"}'],
    ["a number as its JSON", 3, "3"],
    ["what JSON cannot write as its plain text", Symbol.for("s"), "Symbol(s)"],
    ["a big integer as its plain text", 10n, "10"],
  ])("noticeText: %s", (_case, value, expected) => {
    expect(noticeText(value)).toBe(expected);
  });

  it("keys by tipo, obs, code and the two texts", () => {
    // Missing parts leave their place empty between the bars, so a value cannot be taken for its
    // neighbour: `obs` and `code` are empty after `aviso`, and the message is empty at the end.
    expect(noticeDedupKey({ tipo: "aviso", titulo: { pt: "a", es: "b", en: "c" } })).toBe(
      'aviso|||{"pt":"a","es":"b","en":"c"}|',
    );
  });

  it("merges the pieces of dropped equals into the first, in order, and keeps field-order variants apart", () => {
    const titulo = { pt: "Furo", es: "Agujero", en: "Drill" };
    // The same three texts in another order give another JSON text, hence another key, and the
    // notice stays separate.
    const reordered = { en: "Drill", pt: "Furo", es: "Agujero" };
    const notices = [
      { tipo: "aviso", obs: "producao", titulo, target: { pieceFunctions: ["p"] } },
      { tipo: "aviso", obs: "bordeio" },
      { tipo: "aviso", obs: "producao", titulo, target: { pieceFunctions: ["q", "p"] } },
      { tipo: "aviso", obs: "producao", titulo: reordered },
      { tipo: "aviso", obs: "producao", titulo },
    ];
    // The first, third and fifth notices share a key. The third adds only `q`, since `p` is
    // already there, and the fifth has no target to add; the result keeps the place of the first.
    const result = dedupeNotices(notices);
    expect(result).toEqual([
      { tipo: "aviso", obs: "producao", titulo, target: { pieceFunctions: ["p", "q"] } },
      { tipo: "aviso", obs: "bordeio" },
      { tipo: "aviso", obs: "producao", titulo: reordered },
    ]);
    // The caller's notices are left as they were.
    expect(notices[0].target).toEqual({ pieceFunctions: ["p"] });
  });

  it("collects the validator's answers per raw item: a list, a record, or nothing", () => {
    const titulo = { pt: "Curta", es: "Corta", en: "Short" };
    const items = [{ function: "p" }, { function: "q" }, { function: "r" }, { function: "s" }];
    // The answers for `p` and `q` are equal apart from their pieces, so they must end as one
    // notice. The text inside the list, the null and the bare text add nothing.
    const answers: Record<string, unknown> = {
      p: [{ tipo: "impedimento", titulo, target: { pieceFunctions: ["p"] } }, "junk"],
      q: { tipo: "impedimento", titulo, target: { pieceFunctions: ["q"] } },
      r: null,
      s: "not a notice",
    };
    const seen: unknown[] = [];
    const validator = (item: { function: string }) => {
      seen.push(item);
      return answers[item.function];
    };
    // The answers name no `obs`, so the expected `producao` comes from the normalizing step, and
    // the pieces `p` and `q` from the merge.
    expect(collectValidationNotices(items as never, validator as never)).toEqual([
      { tipo: "impedimento", obs: "producao", titulo, target: { pieceFunctions: ["p", "q"] } },
    ]);
    // The validator is asked once per item, in order, even for those whose answer is of no use.
    expect(seen).toEqual(items);
    // Without a validator the result is an empty list, not a failure.
    expect(collectValidationNotices(items as never, null)).toEqual([]);
  });
});

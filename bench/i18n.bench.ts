// Text lookup cost: `t` runs on every render of every screen.

import { interpolate } from "../interface/i18n/translate.ts";
import { loadLanguage, translatorFor } from "../interface/i18n/translations.ts";

const LOOKUPS = 100_000;
const PLAIN_KEY = "LOGIN.ERRO_CREDENCIAIS";
const PLACEHOLDER_KEY = "CONEXAO.CONECTANDO_ULTIMO_DETALHE";

function measure(label: string, run: (i: number) => string): void {
  // The text lengths are added up and the last digit printed, so the engine cannot drop the
  // lookups as unused work.
  let sink = 0;
  for (let i = 0; i < 5_000; i++) sink += run(i).length; // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < LOOKUPS; i++) sink += run(i).length;
  // The difference is in nanoseconds: 20,000,000 would print as 20.0 ms and, over 100,000 lookups,
  // 200 ns each.
  const ns = Number(process.hrtime.bigint() - start);
  console.log(
    `[bench] ${label.padEnd(44)} ${(ns / 1e6).toFixed(1).padStart(7)} ms  ${(ns / LOOKUPS).toFixed(0).padStart(5)} ns/lookup  (${sink % 10})`,
  );
}

// Awaited before the clock starts, so loading the language is not counted as first use.
await loadLanguage("en-us");
const startFlatten = process.hrtime.bigint();
const ptBr = translatorFor("pt-br");
const enUs = translatorFor("en-us");
console.log(
  `[bench] first use (flatten two tables)  ${(Number(process.hrtime.bigint() - startFlatten) / 1e6).toFixed(2)} ms`,
);

measure(`${LOOKUPS} lookups, pt-br, no placeholders`, () => ptBr(PLAIN_KEY));
measure(`${LOOKUPS} lookups, en-us, no placeholders`, () => enUs(PLAIN_KEY));
// The reason changes with each call, so no two timed lookups produce the same text from the same
// input.
measure(`${LOOKUPS} lookups, en-us, one placeholder`, (i) => enUs(PLACEHOLDER_KEY, { reason: i }));
measure(`${LOOKUPS} lookups, en-us, missing key (fallbacks)`, () => enUs("NAO.EXISTE.CHAVE"));
measure(`${LOOKUPS} interpolations, three placeholders`, (i) =>
  interpolate("{a} de {b} ({c})", { a: i, b: LOOKUPS, c: "x" }),
);

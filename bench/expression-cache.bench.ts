// Memory the recipe evaluator's parse cache holds after 4,096 distinct lists of 20,000 characters
// (the longest expression a recipe may give), each evaluated once as a field would be: what stays
// on the heap after a full collection must be under the bound. Time per list is printed too.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { TAMANHO_MAXIMO_DA_EXPRESSAO } from "../interface/processador/core/expressao.ts";
import { type Escopo, LIMITE_DO_CACHE, resolver } from "../interface/processador/core/resolver.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const BOUND_MIB = 100;
const escopo: Escopo = {
  valor: (nome) => {
    throw new Error(`no table ${nome}`);
  },
};

function list(i: number): string {
  const head = `[${i}`;
  const items = Math.floor((TAMANHO_MAXIMO_DA_EXPRESSAO - head.length - 1) / 2);
  return `${head}${",1".repeat(items)}]`;
}

const mib = (bytes: number) => bytes / 1024 / 1024;
gc();
const before = process.memoryUsage().heapUsed;
const started = performance.now();
for (let i = 0; i < LIMITE_DO_CACHE; i++) resolver(list(i), escopo);
const elapsed = performance.now() - started;
gc();
const held = mib(process.memoryUsage().heapUsed - before);
console.log(
  `${LIMITE_DO_CACHE} lists of ${list(0).length.toLocaleString("en")} characters: ${(elapsed / LIMITE_DO_CACHE).toFixed(2)} ms each`,
);
console.log(
  `heap held after them: ${held.toFixed(1)} MiB, bound ${BOUND_MIB} MiB ${held <= BOUND_MIB ? "ok" : "ABOVE BOUND"}`,
);

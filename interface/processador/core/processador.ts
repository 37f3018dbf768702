// Room processador/core: the processor engine, from recipe text to processed module.
// The recipe processor: one instance turns one recipe and the module's ingredients into a processed
// module hash, through carregar → preparar → processar → finalizar → hash → limpar.
import { EstadoDeExecucao, novasTabelas, type ProcessadorDispositivos } from "./estado.ts";
import { construirHash, type ProcessedModuleHash } from "./finalizacao.ts";
import {
  hidratarDefinicoes,
  hidratarModulo,
  type ProcessadorIngredientes,
  preferenciasDe,
  preferenciasDoSubmodulo,
} from "./hidratacao.ts";
import { calculadoraDeInformacoes, calculadoraDeNotificacoes } from "./informacoes.ts";
import { lista, type Receita, secao } from "./receita.ts";
import { calculadoraDeResolucoes, calculadoraDeSequencias } from "./sequencia.ts";
import { type PacoteLoader, preencherSubmodulos } from "./submodulos.ts";
import { eRegistro, type Registro, temCampo } from "./valores.ts";

/** The language in which names are written into the output. */
export interface Language {
  root(): string;
}

export interface ProcessadorOpcoes {
  /** Transformation ids; random UUIDs unless a test gives its own. */
  gerarId?: () => string;
}

/**
 * The passes below receive this instance itself and share its state, so the methods hand results
 * on through fields rather than return values. The recipe given to carregar is kept by reference
 * and written to during preparar, which means the caller's object changes too.
 */
export class Processador extends EstadoDeExecucao {
  readonly principal = true;
  submodulos: Record<string, Receita> = {};
  modoTeste = false;
  finalizado = false;
  override t?: Registro = {};
  readonly gerarId: () => string;
  /**
   * Undefined until finalizar has built it, and again after limpar.
   */
  private resultado: ProcessedModuleHash | undefined;

  constructor(
    readonly Language: Language,
    readonly pacoteLoader?: PacoteLoader,
    readonly compatibilityMode = "current",
    opcoes: ProcessadorOpcoes = {},
  ) {
    super();
    // The arrow calls randomUUID on the crypto object; taken off that object and called alone, the
    // method would throw.
    this.gerarId = opcoes.gerarId ?? (() => globalThis.crypto.randomUUID());
  }

  /**
   * An argument that is not a record becomes an empty one, so the later passes can read sections
   * without checking. The finished flag and the result are not reset here: without limpar between
   * two recipes, finalizar would return early and hash would still give the first result.
   */
  carregar(
    receita: Receita,
    submodulos?: Record<string, Receita> | null,
    fabricante?: ProcessadorDispositivos | null,
  ) {
    this.receita = eRegistro(receita) ? receita : {};
    this.submodulos = eRegistro(submodulos) ? submodulos : {};
    this.fabricante = eRegistro(fabricante) ? fabricante : {};
    this.modoTeste = eRegistro(this.receita.extra) && this.receita.extra.processador === "test";
  }

  /**
   * Needs carregar first, because each hydrator reads the loaded recipe. Must come before
   * processar, which works on the hydrated values.
   */
  preparar(ingredientes?: ProcessadorIngredientes | null, cliente?: unknown, ambiente?: unknown): void {
    this.hidratanteDeModulos(ingredientes, cliente, ambiente);
    this.hidratanteDeDefinicoes(ingredientes);
    this.hidratanteDeVaos(ingredientes);
    this.hidratanteDeGrupos(ingredientes);
  }

  hidratanteDeModulos(
    ingredientes?: ProcessadorIngredientes | null,
    cliente?: unknown,
    ambiente?: unknown,
  ): void {
    // The default is stored in the recipe as well, so that this.m and receita.m are one object.
    if (!eRegistro(this.receita.m)) this.receita.m = {};
    this.m = this.receita.m;
    hidratarModulo(this.m, ingredientes, cliente, ambiente);
  }

  hidratanteDeDefinicoes(ingredientes?: ProcessadorIngredientes | null): void {
    const preferencias = preferenciasDe(ingredientes);
    this.d = hidratarDefinicoes(this.receita.d, preferencias?.d);
  }

  hidratanteDeVaos(ingredientes?: ProcessadorIngredientes | null): void {
    const preferencias = preferenciasDe(ingredientes);
    const escolhas = secao<{ d?: Record<string, unknown> }>(preferencias?.v);
    for (const [chave, vao] of Object.entries(secao<unknown>(this.receita.v))) {
      if (!eRegistro(vao)) continue;
      // A span without its own choices is still hydrated: it passes undefined along with the
      // module's preferences.
      const escolha = temCampo(escolhas, chave) && eRegistro(escolhas[chave]) ? escolhas[chave] : undefined;
      vao.preferencias = preferenciasDoSubmodulo(escolha, preferencias);
    }
  }

  /**
   * Choices lie one level deeper than for spans. For group g1 and a grouping whose obs is "porta",
   * the choice is read from preferencias.g.g1.agrupamento.porta, whichever option of the group
   * holds the grouping. A grouping without a matching record is left as it was.
   */
  hidratanteDeGrupos(ingredientes?: ProcessadorIngredientes | null): void {
    const preferencias = preferenciasDe(ingredientes);
    const escolhas = secao<{ agrupamento?: unknown }>(preferencias?.g);
    for (const [chave, grupo] of Object.entries(secao<unknown>(this.receita.g))) {
      const escolha = temCampo(escolhas, chave) ? escolhas[chave] : undefined;
      const porObs = secao<{ d?: Record<string, unknown> }>(
        eRegistro(escolha) ? escolha.agrupamento : undefined,
      );
      for (const opcao of Object.values(secao<unknown>(grupo))) {
        if (!eRegistro(opcao)) continue;
        for (const agrupamento of lista<unknown>(opcao.agrupamentos)) {
          if (!eRegistro(agrupamento)) continue;
          // Choices are keyed by text, so a numeric obs of 3 matches the key "3".
          const obs = String(agrupamento.obs);
          if (temCampo(porObs, obs) && eRegistro(porObs[obs])) {
            agrupamento.preferencias = preferenciasDoSubmodulo(porObs[obs], preferencias);
          }
        }
      }
    }
  }

  processar(): void {
    calculadoraDeResolucoes(this);
    // Submodule filling is passed as a callback, which leaves its moment to the sequence
    // calculation.
    calculadoraDeSequencias(this, () => preencherSubmodulos(this));
    calculadoraDeInformacoes(this);
    calculadoraDeNotificacoes(this);
  }

  finalizar(): void {
    // A repeated call keeps the first result. The flag is set only after construirHash returns, so
    // a call that threw can be made again.
    if (this.finalizado) return;
    this.resultado = construirHash(this, this.Language.root());
    this.finalizado = true;
  }

  hash(): ProcessedModuleHash | undefined {
    return this.resultado;
  }

  /** New empty tables, never emptied in place: the returned hash still holds the old ones. */
  limpar(): void {
    novasTabelas(this);
    this.submodulos = {};
    this.resultado = undefined;
    this.v = {};
    this.g = {};
    // Lets finalizar build again for the next recipe.
    this.finalizado = false;
  }
}

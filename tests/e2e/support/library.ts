// The library screen's end-to-end support: a catalogue of any size built from the library
// stand-in's sample entries, served in place of its own through the fault switch, and waits on the
// plugin simulator's commands and model.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import type { Translate } from "../../../interface/i18n/translate.ts";
import { CONTENT_DIR } from "../../../stand-ins/library/server.ts";
import type { PanelCommandRecord, PluginSimulator, SimModule } from "../../../stand-ins/plugin/index.ts";
import type { StandInControl } from "../../../stand-ins/shared/control.ts";

type Entry = Record<string, unknown>;

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A library card's button by the module's name alone: its label is the create text, followed by the
 * spans badge's word on a card that shows the badge.
 */
export function moduleCardButton(page: Page, t: Translate, name: string): Locator {
  const label = literally(t("CARTAO_MODULO.CRIAR_ARIA", { name }));
  const spans = literally(t("EDICAO.VAOS.TITULO"));
  return page.getByRole("button", { name: new RegExp(`^${label}(, ${spans})?$`) });
}

/** The library stand-in's own "modulos.json", by id. */
export function sampleCatalogue(): Record<string, Entry> {
  return JSON.parse(readFileSync(join(CONTENT_DIR, "public", "modulos.json"), "utf8"));
}

export const ARMARIO_ALTO = "Armário Alto";
/** The test archives of the creation flow: every piece without size, and one piece without size. */
export const ALL_PIECES_INVALID = { id: "7", name: "Caixote sem medidas", recipe: "caixote-sem-medidas" };
export const ONE_PIECE_INVALID = {
  id: "8",
  name: "Caixote com uma peça sem medida",
  recipe: "caixote-uma-peca-sem-medida",
};
const FILLER_NAMES = ["Nicho", "Prateleira", "Cômoda", "Sapateira", "Estante", "Criado-mudo"];
// Categories with and without label and order, so the options merge and sort as the library's do.
const FILLER_CATEGORIES: Entry[][] = [
  [{ tipo: "cozinha", ordem: 5 }],
  [{ tipo: "area_servico", nome: { pt: "Área de serviço", en: "Laundry", es: "Lavandería" } }],
  [{ tipo: "sala" }],
  [{ tipo: "dormitorio", nome: { pt: "Dormitório", en: "Bedroom", es: "Dormitorio" }, ordem: 3 }],
];

/**
 * `count` modules: the five sample entries (1 to 5, the fifth restricted to other users), then
 * "Armário Alto", the two creation test archives, then numbered fillers cycling the sample recipes.
 */
export function buildCatalogue(count: number): Record<string, Entry> {
  const sample = sampleCatalogue();
  const torre = sample["4"];
  const out: Record<string, Entry> = {};
  const base = [
    ...["1", "2", "3", "4", "5"].map((id) => [id, sample[id]] as const),
    [
      "6",
      { ...torre, nome: { pt: ARMARIO_ALTO, en: "Tall cupboard", es: "Armario alto" }, vaos: false },
    ] as const,
    ...[ALL_PIECES_INVALID, ONE_PIECE_INVALID].map(
      (m) =>
        [
          m.id,
          {
            nome: { pt: m.name, en: m.name, es: m.name },
            imagem: { capa: "/capas/torre-2-portas.svg", raiox: "" },
            categorias: [{ tipo: "testes" }],
            recipe: m.recipe,
          },
        ] as const,
    ),
  ];
  for (const [id, entry] of base.slice(0, count)) out[id] = entry;
  const recipes = ["1", "2", "4"].map((id) => sample[id]);
  for (let n = base.length + 1; n <= count; n++) {
    const from = recipes[n % recipes.length];
    out[String(n)] = {
      ...from,
      nome: { pt: `${FILLER_NAMES[n % FILLER_NAMES.length]} ${n}`, en: `Module ${n}`, es: `Módulo ${n}` },
      categorias: FILLER_CATEGORIES[n % FILLER_CATEGORIES.length],
      vaos: n % 5 === 0,
    };
  }
  return out;
}

/** Serves `catalogue` as the library's "modulos.json" (after `delayMs`), until the fault is removed. */
export function serveCatalogue(
  control: StandInControl,
  catalogue: Record<string, Entry>,
  options: { delayMs?: number; times?: number } = {},
): number {
  return control.addFault({
    match: { server: "library", route: "/modulos.json" },
    status: 200,
    body: catalogue,
    ...options,
  }).id;
}

/** Fails the library's "modulos.json" with `status` for the next `times` requests. */
export function failCatalogue(control: StandInControl, status: number, times = 1): number {
  return control.addFault({ match: { server: "library", route: "/modulos.json" }, status, times }).id;
}

/** Waits until the simulator has received `count` commands of `type` after `since` commands. */
export async function waitForCommand(
  sim: PluginSimulator,
  type: string,
  { since = 0, count = 1, timeoutMs = 30_000 } = {},
): Promise<PanelCommandRecord[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = sim.panelCommands.slice(since).filter((c) => c.type === type);
    if (found.length >= count && found.every((c) => c.answer !== undefined)) return found;
    if (Date.now() > deadline)
      throw new Error(
        `[e2e] ${type} ×${count} never reached the simulator; it got ${sim.panelCommands.map((c) => c.type).join(", ")}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The modules of the simulator's document in front (or its only one), in creation order. */
export function modelModules(sim: PluginSimulator): SimModule[] {
  const docs = sim.model.documents;
  const doc = docs.find((d) => d.active) ?? docs[0];
  return doc ? [...doc.modules.values()] : [];
}

const MM_PER_INCH = 25.4;

/** A module's position in millimetres, as the simulator keeps it (inches in its matrix). */
export function positionMm(module: SimModule): { x: number; y: number; z: number } {
  const t = module.transformation;
  return { x: t[12] * MM_PER_INCH, y: t[13] * MM_PER_INCH, z: t[14] * MM_PER_INCH };
}

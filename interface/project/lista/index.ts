// Room project/lista: the piece lists of placed modules.
// Piece lists of placed modules: generation under the production revision and the hollowed pieces
// sent to SketchUp.
export * from "./listaEnrichment.ts";

// How dependency-cruiser reads TypeScript here: Babel strips the types, and the plugin below first
// turns every type-only import into a bare import, so the layer rules see type imports too.
// (The TypeScript compiler this project uses has no JavaScript API for the cruiser to call.)
const keepTypeImports = () => ({
  visitor: {
    Program: {
      // On entry, before the TypeScript preset drops type-only imports.
      enter(path) {
        for (const statement of path.get("body")) {
          const node = statement.node;
          const isModuleLink =
            statement.isImportDeclaration() ||
            statement.isExportNamedDeclaration() ||
            statement.isExportAllDeclaration();
          if (!isModuleLink || !node.source) continue;
          const specifiers = node.specifiers ?? [];
          const typeOnly =
            node.importKind === "type" ||
            node.exportKind === "type" ||
            (specifiers.length > 0 &&
              specifiers.every((s) => s.importKind === "type" || s.exportKind === "type"));
          if (typeOnly) {
            statement.replaceWith({
              type: "ImportDeclaration",
              specifiers: [],
              source: node.source,
              importKind: "value",
              attributes: [],
            });
          }
        }
      },
    },
  },
});

module.exports = {
  presets: [["@babel/preset-typescript", { isTSX: true, allExtensions: true, onlyRemoveTypeImports: true }]],
  plugins: [keepTypeImports],
};

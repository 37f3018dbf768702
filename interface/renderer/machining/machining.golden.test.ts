// The machining records and parts lists of the machined fixtures, pinned: a faster compiler must give
// them byte for byte (review every change of the files in __golden__; update with `npx vitest run -u`).

import { describe, expect, it } from "vitest";
import { loadBooleanEngine } from "../core/booleans.ts";
import { idOf } from "../core/engine.ts";
import type { ProcessedModuleHash } from "../core/processedModule.ts";
import { pocketModule, stackedModule } from "../fixtures/hollowing.ts";
import { carcassModule, machinedModule } from "../fixtures/modules.ts";
import { Render } from "../Render.ts";

// Hollowing cuts with the boolean engine, whose WebAssembly loads asynchronously.
await loadBooleanEngine();

const MODULES: Record<string, () => ProcessedModuleHash> = {
  machined_40: () => machinedModule(40),
  carcass: carcassModule,
  pocket: () => pocketModule(),
  stacked: () => stackedModule({}),
};

describe.each(Object.keys(MODULES))("machining of %s", (name) => {
  it("gives the pinned records and parts list", async () => {
    const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
    let marks = 0;
    const scope = { definirModuloComoFuroRemovido: () => marks++ };
    render.desenhar(MODULES[name](), null, null, null, [], null, scope, null, true, true, false, false, true);
    const byFunction = new Map((render.modulo.children ?? []).map((peca) => [peca.function, peca]));
    const records = render.pieceMeshes.map((box) => ({
      piece: box.name,
      record: render.compilarUsinagem(byFunction.get(idOf(box)) ?? {}, box),
    }));
    const pinned = { marks, notices: render.notificacoes, records, list: render.listar() };
    await expect(`${JSON.stringify(pinned, null, 1)}\n`).toMatchFileSnapshot(
      `./__golden__/${name}.machining.json.golden`,
    );
  });
});

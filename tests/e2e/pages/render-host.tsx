// Harness page: the render provider mounted as the signed-in screens mount it, its list job driven
// from the test through the window.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { RenderProvider, useRenderContext } from "../../../interface/production/host/index.ts";
import type { ListRun, RenderHostPage } from "./harnessApi.ts";

const harness = window as unknown as RenderHostPage;

function Driver() {
  const { gerarListaComRender } = useRenderContext();
  // Publishing inside an effect means harnessReady turns true only after the provider has rendered
  // and renderHost exists. A changed gerarListaComRender reruns the effect and replaces the
  // published function; repeated runs, as StrictMode makes in development, only overwrite both
  // fields.
  useEffect(() => {
    harness.renderHost = {
      async gerarLista(hash): Promise<ListRun> {
        // A hash without a uuid gives an empty string, which also becomes the only entry of
        // projectModuleUuidsInOrder.
        const guid = String((hash as { uuid?: unknown }).uuid ?? "");
        const start = performance.now();
        const result = await gerarListaComRender(hash, guid, null, {
          projectModuleUuidsInOrder: [guid],
          ofereceBordeio: true,
          ofereceFuracao: true,
        });
        // ms is spread last, so it wins over a field of that name in the result.
        return { ...result, ms: performance.now() - start };
      },
    };
    harness.harnessReady = true;
  }, [gerarListaComRender]);
  return <main data-testid="render-host-harness" />;
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <RenderProvider>
      <Driver />
    </RenderProvider>
  </StrictMode>,
);

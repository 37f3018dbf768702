// Harness page: lists a module with the headless renderer, loaded lazily on the first job.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { ListRun, RenderHostPage } from "./harnessApi.ts";

async function listar(hash: unknown): Promise<ListRun> {
  const start = performance.now();
  const [{ Render, loadBooleanEngine }] = await Promise.all([
    import("../../../interface/render/renderer/index.ts"),
  ]);
  await loadBooleanEngine();
  const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
  render.desenhar(hash as never, null, null, null, [], null, null, null, true, true, false, false, true);
  const items = render.listar();
  return { items, ms: performance.now() - start };
}

function HarnessPage() {
  return <main data-testid="render-host-harness" />;
}

const harness = window as unknown as RenderHostPage;
harness.renderHost = { listar };
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <HarnessPage />
  </StrictMode>,
);
harness.harnessReady = true;

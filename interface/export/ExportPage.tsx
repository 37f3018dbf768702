// The screen of "/export": the project checked against the drawing and sent to production.
import { ExportPageView } from "./ExportPageView.tsx";
import { useExportPage } from "./useExportPage.ts";

export function ExportPage() {
  const { model, actions } = useExportPage();
  return <ExportPageView model={model} actions={actions} />;
}

export default ExportPage;

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function App() {
  return <div data-testid="app-root" />;
}

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("[interface] #root element missing");
createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

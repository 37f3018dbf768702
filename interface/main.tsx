// The interface's entry: the start-up sequence, then the root component on "#root".
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./ui/styles.css";
import { AppRoot } from "./shell/routes/index.ts";
import { startInterface } from "./startup.ts";

createRoot(startInterface()).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);

import { Outlet } from "react-router";
import { NavigationSpinner } from "../frame/index.ts";
import { PublicFrame } from "./PublicFrame.tsx";

/** The frame of the signed-out routes, with the router's busy badge. */
export function PublicLayout() {
  return (
    <PublicFrame badge={<NavigationSpinner />}>
      <Outlet />
    </PublicFrame>
  );
}

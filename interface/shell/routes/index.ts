// The interface's start: the root component, the route table, its guards and the signed-in area's loader.

export * from "../../library/libraryRouteCache.ts";
export * from "./AppRoot.tsx";
export * from "./appRouter.tsx";
export * from "./guards.tsx";
export * from "./LibraryRouteError.tsx";
export * from "./PublicFrame.tsx";
export * from "./PublicLayout.tsx";
export * from "./privateAreaLoader.tsx";
export * from "./spinners.tsx";

// The signed-in area's providers and its screens loaded with the page: one chunk, fetched beside
// the sign-in screen instead of before it. They come together on purpose: once the shell draws,
// none of these screens waits for code under the layout, where a SketchUp selection arriving
// meanwhile would be handled for the screen being left.
export { default as LibraryPage } from "../../library/LibraryPage.tsx";
export { ConnectionHome } from "../connection/ConnectionHome.tsx";
export { ClientSetupScreen } from "../setup/ClientSetupScreen.tsx";
export { PrivateShell } from "./PrivateShell.tsx";

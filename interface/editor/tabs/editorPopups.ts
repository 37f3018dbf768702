// Where the editor's select popups may open: out of the title bar's drag region.

/** Keeps a popup out of the window-drag region so a press on it is never a window drag. */
export const NO_WINDOW_DRAG_CLASS = "[-webkit-app-region:no-drag]";

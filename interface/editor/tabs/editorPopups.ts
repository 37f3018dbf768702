// Where the editor's select popups may open: clear of the title bar and out of its drag region.

/** Select popups of the editor stay clear of the 44 px title bar (plus 8) and 8 px from the other edges. */
export const EDITOR_SELECT_COLLISION_PADDING = { top: 52, right: 8, bottom: 8, left: 8 };
/** Keeps a popup out of the window-drag region so a press on it is never a window drag. */
export const NO_WINDOW_DRAG_CLASS = "[-webkit-app-region:no-drag]";

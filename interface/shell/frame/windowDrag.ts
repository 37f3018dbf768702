// The title bar's drag. The panel's Chromium window ignores CSS drag regions, so the bar moves the
// window itself: the pointer's travel on the screen, added to where the window stood when the drag
// began, sent to the host at most once a frame.

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface WindowDragDeps {
  /** Sends the window's new top-left corner. */
  move(x: number, y: number): void;
  /** Runs the callback before the next frame (requestAnimationFrame in the page). */
  schedule(callback: () => void): void;
}

export interface WindowDrag {
  start(pointer: ScreenPoint, windowCorner: ScreenPoint): void;
  moveTo(pointer: ScreenPoint): void;
  end(): void;
  readonly dragging: boolean;
}

export function createWindowDrag(deps: WindowDragDeps): WindowDrag {
  let origin: { pointer: ScreenPoint; corner: ScreenPoint } | null = null;
  let pending: ScreenPoint | null = null;
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    if (!pending) return;
    const { x, y } = pending;
    pending = null;
    deps.move(x, y);
  }

  return {
    start(pointer, windowCorner) {
      origin = { pointer: { ...pointer }, corner: { ...windowCorner } };
      pending = null;
    },
    moveTo(pointer) {
      if (!origin) return;
      pending = {
        x: Math.round(origin.corner.x + pointer.x - origin.pointer.x),
        y: Math.round(origin.corner.y + pointer.y - origin.pointer.y),
      };
      if (scheduled) return;
      scheduled = true;
      deps.schedule(flush);
    },
    end() {
      // A position already scheduled still goes out, so the window stops where the pointer let go.
      origin = null;
    },
    get dragging() {
      return origin !== null;
    },
  };
}

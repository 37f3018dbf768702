// The frameless window's own title bar: the whole bar drags the window, the two buttons do not.
import { MinusIcon, XIcon } from "lucide-react";
import { type PointerEvent, useContext, useState } from "react";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { ProjectContext, QuendarConnectionContext } from "../../project/messaging/contexts.ts";
import { Button } from "../../ui/index.ts";
import logoUrl from "../assets/cravelo-logo.svg";
import { createWindowDrag } from "./windowDrag.ts";

/**
 * Must agree with the `h-11` class of the header: 11 steps of 4 px are 44 px.
 */
export const TITLE_BAR_HEIGHT_PX = 44;

const WINDOW_BUTTONS = [
  { id: "minimize-button", action: "minimize", labelKey: "BARRA_TITULO.MINIMIZAR", Icon: MinusIcon },
  { id: "close-button", action: "close", labelKey: "BARRA_TITULO.FECHAR", Icon: XIcon },
] as const;

/**
 * Set on the element around the window buttons. `closest` finds it from any depth, so a press on
 * the icon inside a button counts as well.
 */
const NO_DRAG = "[data-no-drag]";

/** Pointer handlers that move the window while the primary button drags the bar. */
function useWindowDragHandlers() {
  // The state initialiser creates one drag per mounted bar. A new one on each render would forget
  // where a drag in progress had started.
  const [drag] = useState(() =>
    createWindowDrag({
      move: (x, y) => getDesktopApi()?.moveWindow(x, y),
      schedule: (callback) => requestAnimationFrame(callback),
    }),
  );
  // One drag may call this twice: releasing the pointer also ends its capture, and both events
  // lead here.
  const end = () => drag.end();
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // Button 0 is the primary one; other buttons, or a page without the desktop API, start no
      // drag.
      if (event.button !== 0 || !getDesktopApi()) return;
      if ((event.target as Element).closest(NO_DRAG)) return;
      // With the capture, moves keep arriving when the pointer runs ahead of the window and leaves
      // the bar.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      // Screen coordinates are used for pointer and window alike; coordinates relative to the page
      // would shift as the window itself moves.
      drag.start({ x: event.screenX, y: event.screenY }, { x: window.screenX, y: window.screenY });
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (drag.dragging) drag.moveTo({ x: event.screenX, y: event.screenY });
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
}

export function TitleBar() {
  const { t } = useI18n();
  // Read without the accessors: the public screens have neither provider.
  const project = useContext(ProjectContext);
  const link = useContext(QuendarConnectionContext);
  // A missing provider, a missing client and a name of blanks all end as the empty string, which
  // hides the name.
  const client = project?.client?.trim() ?? "";
  // All three conditions must hold; comparing with `true` makes an absent context count as not
  // connected or not ready.
  const showClient = link?.isConnected === true && project?.isProjectReady === true && client !== "";
  const dragHandlers = useWindowDragHandlers();
  return (
    <header
      {...dragHandlers}
      data-testid="barra-titulo"
      className="flex h-11 w-full shrink-0 items-center gap-2 border-b bg-background px-3 select-none [-webkit-app-region:drag] [app-region:drag]"
    >
      <div className="flex min-w-0 flex-1 items-center gap-1.5">
        <img src={logoUrl} alt="Cravelo" className="h-5 w-auto shrink-0" />
        {showClient && (
          <span
            data-testid="barra-titulo-cliente"
            className="min-w-0 truncate text-sm font-medium"
            title={client}
          >
            {`- ${client}`}
          </span>
        )}
      </div>
      <div
        data-no-drag
        className="flex shrink-0 items-center gap-1 [-webkit-app-region:no-drag] [app-region:no-drag]"
      >
        {WINDOW_BUTTONS.map(({ id, action, labelKey, Icon }) => (
          <Button
            key={id}
            id={id}
            variant="ghost"
            size="icon-sm"
            aria-label={t(labelKey)}
            title={t(labelKey)}
            onClick={() => getDesktopApi()?.windowControl(action)}
          >
            <Icon aria-hidden />
          </Button>
        ))}
      </div>
    </header>
  );
}

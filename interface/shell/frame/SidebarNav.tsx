// The signed-in screens' navigation bar: icons alone in a narrow window, labels from 1024 px.
import { useEffect, useState } from "react";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { Button, cn, Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../../ui/index.ts";
import { FeedbackDialog } from "./FeedbackDialog.tsx";
import { isNavAction, navElementId, SIDEBAR_NAV_ITEMS, type SidebarNavItem } from "./navItems.ts";

/**
 * Inclusive: at 1024 the bar is wide, at 1023 it is narrow.
 */
export const SIDEBAR_WIDE_FROM_PX = 1024;

/**
 * The width is read during the first render, so the bar is drawn in the right form from the start.
 * State holds only the boolean, so a resize from 1300 to 1100 px changes nothing.
 */
function useWideWindow(): boolean {
  const [wide, setWide] = useState(() => window.innerWidth >= SIDEBAR_WIDE_FROM_PX);
  useEffect(() => {
    const update = () => setWide(window.innerWidth >= SIDEBAR_WIDE_FROM_PX);
    // Catches a resize that happened between the first render and the moment the listener is
    // attached.
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return wide;
}

export function SidebarNav({
  activeItem,
  onItemClick,
  disabled = false,
}: {
  activeItem: string;
  onItemClick: (id: string) => void;
  disabled?: boolean;
}) {
  const { t } = useI18n();
  const wide = useWideWindow();
  const [feedbackOpen, setFeedbackOpen] = useState(false);

  // The first match wins: an external address is opened by the desktop API, "feedback" opens the
  // dialog held here, and other ids reach `onItemClick` only if they are not actions. The parent
  // therefore receives ids of screens alone.
  function choose(item: SidebarNavItem) {
    // Needed although the bar looks disabled: `aria-disabled` does not stop a click, and
    // `pointer-events-none` stops the pointer but not the keyboard.
    if (disabled || item.disabled) return;
    if (item.externalUrl) getDesktopApi()?.openExternal(item.externalUrl);
    else if (item.id === "feedback") setFeedbackOpen(true);
    else if (!isNavAction(item.id)) onItemClick(item.id);
  }

  // Builds one list entry, or nothing for an item without an icon. In the narrow bar the label
  // moves to `aria-label`, since no text is visible to name the button.
  function entry(item: SidebarNavItem) {
    const Icon = item.icon;
    if (!Icon) return null;
    const label = t(item.labelKey);
    // An action is never marked as the current page, even if `activeItem` held its id.
    const active = !isNavAction(item.id) && item.id === activeItem;
    const off = disabled || item.disabled;
    return (
      <li key={item.id}>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              id={navElementId(item.id)}
              variant="ghost"
              data-active={active || undefined}
              aria-current={active ? "page" : undefined}
              aria-label={wide ? undefined : label}
              aria-disabled={off || undefined}
              disabled={item.disabled}
              onClick={() => choose(item)}
              className={cn(
                "h-10 w-full justify-start gap-3 px-3 data-[active=true]:bg-accent data-[active=true]:text-accent-foreground",
                !wide && "justify-center px-0",
                off && "opacity-50",
              )}
            >
              <Icon aria-hidden className="size-5" />
              {wide && <span className="truncate">{label}</span>}
            </Button>
          </TooltipTrigger>
          <TooltipContent side="right">{label}</TooltipContent>
        </Tooltip>
      </li>
    );
  }

  return (
    <TooltipProvider delayDuration={0}>
      <nav
        data-testid="sidebar-nav"
        data-wide={wide}
        aria-disabled={disabled || undefined}
        className={cn(
          "flex h-full shrink-0 flex-col justify-between border-r bg-background py-2",
          wide ? "w-56 px-2" : "w-12 px-1",
          disabled && "pointer-events-none opacity-50",
        )}
      >
        <ul className="flex flex-col gap-1">{SIDEBAR_NAV_ITEMS.filter((item) => !item.bottom).map(entry)}</ul>
        <ul className="flex flex-col gap-1">{SIDEBAR_NAV_ITEMS.filter((item) => item.bottom).map(entry)}</ul>
      </nav>
      <FeedbackDialog open={feedbackOpen} onOpenChange={setFeedbackOpen} tela={activeItem} />
    </TooltipProvider>
  );
}

import { Tabs as TabsPrimitive } from "radix-ui";
import { type ComponentProps, useCallback, useEffect, useRef } from "react";
import { cn, dsClass } from "./cn.ts";

export function Tabs({ className, ...props }: ComponentProps<typeof TabsPrimitive.Root>) {
  return <TabsPrimitive.Root data-slot="tabs" className={cn("flex flex-col gap-2", className)} {...props} />;
}

/** Which ends of a strip hide tabs beyond them: "start", "end", both or none (an empty text). */
export function hiddenEnds(scrollLeft: number, clientWidth: number, scrollWidth: number): string {
  const ends: string[] = [];
  if (scrollLeft > 1) ends.push("start");
  if (scrollLeft + clientWidth < scrollWidth - 1) ends.push("end");
  return ends.join(" ");
}

/**
 * A tab list. With `scrollable`, tabs keep their natural width and the strip scrolls sideways when
 * the panel is too narrow for them all, its hidden ends faded (`data-hidden-ends`) so a user sees
 * that more tabs lie beyond; the active tab is scrolled into view.
 */
export function TabsList({
  className,
  scrollable = false,
  ...props
}: ComponentProps<typeof TabsPrimitive.List> & { scrollable?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const mark = useCallback(() => {
    const list = ref.current;
    if (list) list.dataset.hiddenEnds = hiddenEnds(list.scrollLeft, list.clientWidth, list.scrollWidth);
  }, []);
  useEffect(() => {
    const list = ref.current;
    if (!scrollable || !list) return;
    mark();
    const active = list.querySelector<HTMLElement>('[data-state="active"]');
    if (active && list.scrollWidth > list.clientWidth)
      active.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(mark);
    observer.observe(list);
    return () => observer.disconnect();
  });
  return (
    <TabsPrimitive.List
      ref={ref}
      data-slot="tabs-list"
      data-scrollable={scrollable ? "true" : undefined}
      onScroll={scrollable ? mark : undefined}
      className={cn(
        "inline-flex h-9 w-full items-center justify-center rounded-lg bg-muted p-[3px] text-muted-foreground",
        scrollable && "justify-start overflow-x-auto overscroll-x-contain [scrollbar-width:none]",
        className,
      )}
      {...props}
    />
  );
}

export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={cn(
        dsClass("tabs-trigger"),
        "inline-flex h-full flex-1 items-center justify-center gap-1.5 whitespace-nowrap rounded-md border border-transparent px-2 py-1 text-sm font-medium transition-[color,box-shadow] outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 data-[state=active]:bg-background data-[state=active]:text-foreground data-[state=active]:shadow-sm [&_svg]:shrink-0",
        className,
      )}
      {...props}
    />
  );
}

export function TabsContent({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return (
    <TabsPrimitive.Content
      data-slot="tabs-content"
      className={cn("flex-1 outline-none", className)}
      {...props}
    />
  );
}

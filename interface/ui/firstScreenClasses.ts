// The class lists the sign-in screen merges, with what the merge makes of them: the first screen
// reads them here instead of paying for the merge's set-up before it paints (a list not here, or
// changed since, simply goes through the merge).
const merged = (list: string, result = list): [string, string] => [list, result];

/**
 * Keys match by exact text: another class order or an extra space is a miss. One argument means
 * the merge leaves the list as it is; two give the list and its shorter result. In the e-mail
 * field's list `outline-none`, `disabled:pointer-events-none` and `disabled:opacity-50` each stand
 * twice, and the result keeps just the later copy. That list differs from the plain field's by the
 * final `email`, yet needs an entry of its own. Both contain INPUT_BASE_CLASSES from input.tsx
 * word for word, so an edit there calls for new keys and results here.
 */
export const FIRST_SCREEN_MERGES: ReadonlyMap<string, string> = new Map([
  // an input's frame
  merged(
    "border border-input bg-transparent shadow-xs transition-[color,box-shadow] disabled:pointer-events-none disabled:opacity-50 outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-invalid:border-destructive aria-invalid:ring-destructive/20",
  ),
  // the title bar's icon button
  merged(
    "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-colors outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 aria-invalid:border-destructive [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 hover:bg-accent hover:text-accent-foreground size-8",
  ),
  // a label
  merged(
    "flex select-none items-center gap-2 text-sm font-medium leading-none peer-disabled:cursor-not-allowed peer-disabled:opacity-50",
  ),
  // the e-mail field
  merged(
    "cv-input flex h-9 w-full min-w-0 rounded-md px-3 py-1 text-base outline-none md:text-sm placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground border border-input bg-transparent shadow-xs transition-[color,box-shadow] disabled:pointer-events-none disabled:opacity-50 outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 email",
    "cv-input flex h-9 w-full min-w-0 rounded-md px-3 py-1 text-base md:text-sm placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground disabled:cursor-not-allowed file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground border border-input bg-transparent shadow-xs transition-[color,box-shadow] disabled:pointer-events-none disabled:opacity-50 outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 email",
  ),
  // a field
  merged(
    "cv-input flex h-9 w-full min-w-0 rounded-md px-3 py-1 text-base outline-none md:text-sm placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground border border-input bg-transparent shadow-xs transition-[color,box-shadow] disabled:pointer-events-none disabled:opacity-50 outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-invalid:border-destructive aria-invalid:ring-destructive/20",
    "cv-input flex h-9 w-full min-w-0 rounded-md px-3 py-1 text-base md:text-sm placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground disabled:cursor-not-allowed file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground border border-input bg-transparent shadow-xs transition-[color,box-shadow] disabled:pointer-events-none disabled:opacity-50 outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-invalid:border-destructive aria-invalid:ring-destructive/20",
  ),
  // the sign-in button
  merged(
    "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-colors outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 aria-invalid:border-destructive [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 bg-primary text-primary-foreground shadow-xs hover:bg-primary/90 h-9 px-4 py-2 w-full",
  ),
]);

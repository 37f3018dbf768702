/*
 * Renders the grouped issues panel, single issue rows and title markup, and checks what ends up in
 * the DOM: header wording per language, list order, which action buttons appear and which tags
 * become elements. Four shared issues feed the panel and row tests, differing in severity, code
 * and target so that they take different branches; a test that needs another shape copies one or
 * builds its own. Panel and row tests pass renderWithProviders the language their expected texts
 * are written in, while the markup tests render without providers. The last group drives a timed
 * hook on fake timers and hands the real ones back afterwards.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithProviders } from "../testing/providers.fixture.tsx";
import { useSlowFlag } from "../ui/useSlowFlag.ts";
import { GroupedIssuesPanel } from "./GroupedIssuesPanel.tsx";
import { IssueItem } from "./IssueItem.tsx";
import { IssueMarkup } from "./issueMarkup.tsx";
import type { ModuleIssue } from "./moduleIssue.ts";

// Unmounting between tests keeps screen queries from finding an earlier render, and the emptied
// storage keeps one test's settings from reaching the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Blocking and aimed at a piece function, so it can be viewed in the model; its code also has a
 * settings action.
 */
const COLLISION: ModuleIssue = {
  key: "c",
  tipo: "impedimento",
  source: "runtime-render",
  code: "collision.detected",
  title: "Colliding components",
  description: "Adjust preferences",
  message: "Colliding components: Adjust preferences",
  target: { pieceFunctions: ["lateral"] },
};
/**
 * Blocking too, but its settings action comes from the "production." prefix together with the
 * severity, so a copy turned into a warning loses it.
 */
const PRODUCTION: ModuleIssue = {
  key: "p",
  tipo: "impedimento",
  source: "runtime-production",
  code: "production.max-length",
  title: "Piece too long",
  description: "Shorten it",
  message: "Piece too long: Shorten it",
  target: { pieceFunctions: ["tampo"] },
};
/**
 * Has no title, description, code or target: the row shows the message as its title and has no
 * button to offer.
 */
const WARNING: ModuleIssue = { key: "w", tipo: "aviso", source: "legacy", message: "Warn me" };
/**
 * A warning whose code earns a settings action although it blocks nothing; without a target it
 * gets no view button.
 */
const DISABLED: ModuleIssue = {
  key: "d",
  tipo: "aviso",
  source: "runtime-render",
  code: "collision.detection-disabled",
  title: "Collision detection disabled",
  description: "Turn it on again",
  message: "Collision detection disabled: Turn it on again",
};

describe("GroupedIssuesPanel", () => {
  // The rows cover the three shapes of the summary: both counts joined (two blocking, one
  // warning), a single error in the singular, and warnings alone in the plural with the warning
  // tone.
  it.each([
    ["en-us", [COLLISION, WARNING, PRODUCTION], "2 errors and 1 warning", "error"],
    ["pt-br", [COLLISION], "1 erro", "error"],
    ["es-pe", [WARNING, DISABLED], "2 avisos", "warning"],
  ])(
    "in %s counts the issues in its header and takes the colour of the worst",
    (language, issues, summary, tone) => {
      const { container } = renderWithProviders(<GroupedIssuesPanel issues={issues} />, { language });
      const header = screen.getByRole("button", { name: summary });
      expect(header.getAttribute("aria-expanded")).toBe("false");
      expect(container.querySelector("[data-slot=grouped-issues]")?.getAttribute("data-tone")).toBe(tone);
      // A collapsed list is absent from the DOM, not merely hidden by style.
      expect(screen.queryByRole("list")).toBeNull();
    },
  );

  it("draws nothing without issues", () => {
    const { container } = renderWithProviders(<GroupedIssuesPanel issues={[]} />, { language: "en-us" });
    expect(container.innerHTML).toBe("");
  });

  it("expands on request with blocking issues first, and collapses again", () => {
    renderWithProviders(<GroupedIssuesPanel issues={[WARNING, COLLISION, PRODUCTION]} />, {
      language: "en-us",
    });
    const header = screen.getByRole("button", { name: "2 errors and 1 warning" });
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    // The first paragraph of an item is its title.
    const titles = within(screen.getByRole("list"))
      .getAllByRole("listitem")
      .map((item) => item.querySelector("p")?.textContent);
    // The warning went in first and comes out last, while the two blocking issues keep their
    // order. "Warn me" is a message standing in the title's place.
    expect(titles).toEqual(["Colliding components", "Piece too long", "Warn me"]);
    fireEvent.click(header);
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("starts open when asked", () => {
    renderWithProviders(<GroupedIssuesPanel issues={[WARNING]} defaultExpanded />, { language: "pt-br" });
    expect(screen.getByRole("button", { name: "1 aviso" }).getAttribute("aria-expanded")).toBe("true");
  });
});

/**
 * Opens a row through its toggle; the default pattern covers the label in all three languages.
 * getByRole throws on no match or several, so exactly one collapsed row must be on screen.
 */
function openDescription(name: RegExp | string = /Show description|Mostrar descrição|Mostrar descripción/) {
  fireEvent.click(screen.getByRole("button", { name }));
}

describe("IssueItem actions", () => {
  it("without a settings handler offers View in 3D and View in SketchUp for pieces", async () => {
    const view = vi.fn(async () => {});
    renderWithProviders(<IssueItem issue={COLLISION} onViewInModel={view} />, { language: "en-us" });
    // The click starts an async handler that sets a busy flag, awaits the callback and clears the
    // flag. The awaited act lets this settle; otherwise the second view button could still be
    // disabled when it is clicked below.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "View in 3D" }));
    });
    openDescription();
    expect(screen.getByText("Adjust preferences")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "View in SketchUp" }));
    });
    // One call from each of the two buttons, which share the same callback.
    expect(view).toHaveBeenCalledTimes(2);
    expect(view).toHaveBeenCalledWith(COLLISION);
    expect(screen.queryByRole("button", { name: "Disable collisions" })).toBeNull();
  });

  // Each issue leaves settingsActionOf by a different branch: the collision code, a blocking
  // production code, and a settings notice.
  it.each([
    [COLLISION, "Disable collisions"],
    [PRODUCTION, "Disable production validation"],
    [DISABLED, "Open preferences"],
  ])("with a settings handler offers the settings action of %j", (issue, action) => {
    const settings = vi.fn();
    renderWithProviders(<IssueItem issue={issue} onViewInModel={vi.fn()} onOpenSettings={settings} />, {
      language: "en-us",
    });
    openDescription();
    fireEvent.click(screen.getByRole("button", { name: action }));
    expect(settings).toHaveBeenCalledWith(issue);
    // For the first two issues the settings action takes the place of this link; the third has no
    // target and so could not have it.
    expect(screen.queryByRole("button", { name: "View in SketchUp" })).toBeNull();
    expect(screen.getByRole("button", { name: "Hide description" })).toBeTruthy();
  });

  it("a production warning keeps View in SketchUp beside a settings handler", () => {
    // Same code, lower severity: the production rule asks for a blocking issue, so no settings
    // action appears and the view link stays.
    const warning: ModuleIssue = { ...PRODUCTION, tipo: "aviso" };
    renderWithProviders(<IssueItem issue={warning} onViewInModel={vi.fn()} onOpenSettings={vi.fn()} />, {
      language: "es-pe",
    });
    openDescription();
    expect(screen.getByRole("button", { name: "Ver en SketchUp" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Desactivar/ })).toBeNull();
  });

  it("no view action without pieces or without a handler, no toggle without anything to show", () => {
    renderWithProviders(<IssueItem issue={WARNING} onViewInModel={vi.fn()} />, { language: "pt-br" });
    expect(screen.queryAllByRole("button")).toEqual([]);
    // The second render shares this test with the first, so the first must be unmounted by hand
    // before the screen is queried again.
    cleanup();
    renderWithProviders(<IssueItem issue={COLLISION} />, { language: "pt-br" });
    expect(screen.queryByRole("button", { name: "Ver no 3D" })).toBeNull();
  });

  it("shows titles as text, only bare strong and br become elements", () => {
    // Mixes tags that must stay text (an img, a strong with an attribute) with bare strong and br
    // tags in differing letter case.
    const hostile: ModuleIssue = {
      key: "h",
      tipo: "aviso",
      source: "runtime-render",
      title:
        '<img src=x onerror=alert(1)> <strong onclick="x()">click</strong> <STRONG>18 mm</Strong><br>next<BR />last',
      message: "m",
    };
    const { container } = renderWithProviders(<IssueItem issue={hostile} />, { language: "en-us" });
    const title = container.querySelector("li p") as HTMLElement;
    expect(title.querySelector("img")).toBeNull();
    expect(title.textContent).toContain('<img src=x onerror=alert(1)> <strong onclick="x()">click');
    const strong = title.querySelectorAll("strong");
    // The strong carrying an attribute is missing here because it stayed text; the bare one
    // matched although its opening and closing tags differ in case.
    expect([...strong].map((node) => node.textContent)).toEqual(["18 mm"]);
    expect(strong[0].getAttribute("onclick")).toBeNull();
    expect(title.querySelectorAll("br")).toHaveLength(2);
  });
});

describe("IssueMarkup", () => {
  // Ten thousand opening tags and no closing one, which would give a tree just as deep if each
  // became an element. Only the first does, so the expected text is the input without its first
  // eight characters, the length of one tag.
  const deep = `${"<strong>".repeat(10000)}x`;
  // An inner pair stays text and the bold runs on to the outer closing tag, not the first one met.
  // A stray closing tag stays text, and an unclosed opening tag makes the rest bold.
  it.each([
    { text: "a <strong>b</strong> c", bold: ["b"], shown: "a b c", depth: 1 },
    {
      text: "<strong>a<strong>b</strong>c</strong>d",
      bold: ["a<strong>b</strong>c"],
      shown: "a<strong>b</strong>cd",
      depth: 1,
    },
    { text: "</strong>a<strong>b", bold: ["b"], shown: "</strong>ab", depth: 1 },
    { text: "<strong>a<br>b</strong>", bold: ["ab"], shown: "ab", depth: 2 },
    { text: deep, bold: [deep.slice(8)], shown: deep.slice(8), depth: 1 },
  ])("$text.length chars: bold never nests and the text stays whole", ({ text, bold, shown, depth }) => {
    const { container } = render(<IssueMarkup text={text} />);
    expect([...container.querySelectorAll("strong")].map((node) => node.textContent)).toEqual(bold);
    expect(container.querySelectorAll("strong strong")).toHaveLength(0);
    // Depth is counted upwards from each element to the container: a direct child gives 1, a br
    // inside a strong gives 2.
    let deepest = 0;
    for (const node of container.querySelectorAll("*")) {
      let level = 0;
      for (let up = node.parentElement; up && up !== container; up = up.parentElement) level++;
      deepest = Math.max(deepest, level + 1);
    }
    expect(deepest).toBe(depth);
    expect(container.textContent).toBe(shown);
  });
});

describe("useSlowFlag", () => {
  it("turns true only after the delay without a break", () => {
    vi.useFakeTimers();
    try {
      const { result, rerender } = renderHook(({ active }) => useSlowFlag(active), {
        initialProps: { active: true },
      });
      // One millisecond short of the default delay of 3000.
      act(() => vi.advanceTimersByTime(2999));
      expect(result.current).toBe(false);
      // A break starts the wait again: after it another 2999 ms still give false, though 5998 ms
      // have passed in all, and one more millisecond turns the flag true.
      rerender({ active: false });
      rerender({ active: true });
      act(() => vi.advanceTimersByTime(2999));
      expect(result.current).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(result.current).toBe(true);
      // The flag falls with the rerender itself; no timer has to run.
      rerender({ active: false });
      expect(result.current).toBe(false);
    } finally {
      // Fake timers are global, so they are put back even when an expectation fails; later tests
      // would otherwise wait on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it("takes its own delay", () => {
    vi.useFakeTimers();
    try {
      const { result } = renderHook(() => useSlowFlag(true, 500));
      // Reaching the delay exactly is enough.
      act(() => vi.advanceTimersByTime(500));
      expect(result.current).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

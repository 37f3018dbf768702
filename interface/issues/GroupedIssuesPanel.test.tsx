import { act, cleanup, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../i18n/I18nProvider.tsx";
import { useSlowFlag } from "../ui/useSlowFlag.ts";
import { GroupedIssuesPanel } from "./GroupedIssuesPanel.tsx";
import { IssueItem } from "./IssueItem.tsx";
import type { ModuleIssue } from "./moduleIssue.ts";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function inLanguage(language: string, ui: React.ReactNode) {
  localStorage.setItem("cravelo.language", language);
  return render(<I18nProvider>{ui}</I18nProvider>);
}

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
const WARNING: ModuleIssue = { key: "w", tipo: "aviso", source: "legacy", message: "Warn me" };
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
  it.each([
    ["en-us", [COLLISION, WARNING, PRODUCTION], "2 errors and 1 warning", "error"],
    ["pt-br", [COLLISION], "1 erro", "error"],
    ["es-pe", [WARNING, DISABLED], "2 avisos", "warning"],
  ])(
    "in %s counts the issues in its header and takes the colour of the worst",
    (language, issues, summary, tone) => {
      const { container } = inLanguage(language, <GroupedIssuesPanel issues={issues} />);
      const header = screen.getByRole("button", { name: summary });
      expect(header.getAttribute("aria-expanded")).toBe("false");
      expect(container.querySelector("[data-slot=grouped-issues]")?.getAttribute("data-tone")).toBe(tone);
      expect(screen.queryByRole("list")).toBeNull();
    },
  );

  it("draws nothing without issues", () => {
    const { container } = inLanguage("en-us", <GroupedIssuesPanel issues={[]} />);
    expect(container.innerHTML).toBe("");
  });

  it("expands on request with blocking issues first, and collapses again", () => {
    inLanguage("en-us", <GroupedIssuesPanel issues={[WARNING, COLLISION, PRODUCTION]} />);
    const header = screen.getByRole("button", { name: "2 errors and 1 warning" });
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    const titles = within(screen.getByRole("list"))
      .getAllByRole("listitem")
      .map((item) => item.querySelector("p")?.textContent);
    expect(titles).toEqual(["Colliding components", "Piece too long", "Warn me"]);
    fireEvent.click(header);
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("starts open when asked", () => {
    inLanguage("pt-br", <GroupedIssuesPanel issues={[WARNING]} defaultExpanded />);
    expect(screen.getByRole("button", { name: "1 aviso" }).getAttribute("aria-expanded")).toBe("true");
  });
});

function openDescription(name: RegExp | string = /Show description|Mostrar descrição|Mostrar descripción/) {
  fireEvent.click(screen.getByRole("button", { name }));
}

describe("IssueItem actions", () => {
  it("without a settings handler offers View in 3D and View in SketchUp for pieces", async () => {
    const view = vi.fn(async () => {});
    inLanguage("en-us", <IssueItem issue={COLLISION} onViewInModel={view} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "View in 3D" }));
    });
    openDescription();
    expect(screen.getByText("Adjust preferences")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "View in SketchUp" }));
    });
    expect(view).toHaveBeenCalledTimes(2);
    expect(view).toHaveBeenCalledWith(COLLISION);
    expect(screen.queryByRole("button", { name: "Disable collisions" })).toBeNull();
  });

  it.each([
    [COLLISION, "Disable collisions"],
    [PRODUCTION, "Disable production validation"],
    [DISABLED, "Open preferences"],
  ])("with a settings handler offers the settings action of %j", (issue, action) => {
    const settings = vi.fn();
    inLanguage("en-us", <IssueItem issue={issue} onViewInModel={vi.fn()} onOpenSettings={settings} />);
    openDescription();
    fireEvent.click(screen.getByRole("button", { name: action }));
    expect(settings).toHaveBeenCalledWith(issue);
    expect(screen.queryByRole("button", { name: "View in SketchUp" })).toBeNull();
    expect(screen.getByRole("button", { name: "Hide description" })).toBeTruthy();
  });

  it("a production warning keeps View in SketchUp beside a settings handler", () => {
    const warning: ModuleIssue = { ...PRODUCTION, tipo: "aviso" };
    inLanguage("es-pe", <IssueItem issue={warning} onViewInModel={vi.fn()} onOpenSettings={vi.fn()} />);
    openDescription();
    expect(screen.getByRole("button", { name: "Ver en SketchUp" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Desactivar/ })).toBeNull();
  });

  it("no view action without pieces or without a handler, no toggle without anything to show", () => {
    inLanguage("pt-br", <IssueItem issue={WARNING} onViewInModel={vi.fn()} />);
    expect(screen.queryAllByRole("button")).toEqual([]);
    cleanup();
    inLanguage("pt-br", <IssueItem issue={COLLISION} />);
    expect(screen.queryByRole("button", { name: "Ver no 3D" })).toBeNull();
  });

  it("shows titles as text, only bare strong and br become elements", () => {
    const hostile: ModuleIssue = {
      key: "h",
      tipo: "aviso",
      source: "runtime-render",
      title:
        '<img src=x onerror=alert(1)> <strong onclick="x()">click</strong> <STRONG>18 mm</Strong><br>next<BR />last',
      message: "m",
    };
    const { container } = inLanguage("en-us", <IssueItem issue={hostile} />);
    const title = container.querySelector("li p") as HTMLElement;
    expect(title.querySelector("img")).toBeNull();
    expect(title.textContent).toContain('<img src=x onerror=alert(1)> <strong onclick="x()">click');
    const strong = title.querySelectorAll("strong");
    expect([...strong].map((node) => node.textContent)).toEqual(["18 mm"]);
    expect(strong[0].getAttribute("onclick")).toBeNull();
    expect(title.querySelectorAll("br")).toHaveLength(2);
  });
});

describe("useSlowFlag", () => {
  it("turns true only after the delay without a break", () => {
    vi.useFakeTimers();
    try {
      const { result, rerender } = renderHook(({ active }) => useSlowFlag(active), {
        initialProps: { active: true },
      });
      act(() => vi.advanceTimersByTime(2999));
      expect(result.current).toBe(false);
      rerender({ active: false });
      rerender({ active: true });
      act(() => vi.advanceTimersByTime(2999));
      expect(result.current).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(result.current).toBe(true);
      rerender({ active: false });
      expect(result.current).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes its own delay", () => {
    vi.useFakeTimers();
    try {
      const { result } = renderHook(() => useSlowFlag(true, 500));
      act(() => vi.advanceTimersByTime(500));
      expect(result.current).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Mounts the real toaster beside a fake screen and reads the offset that reaches the page, so
 * registering heads, measuring them and passing the result to the toaster are checked as one path.
 * The heads, the current top and the library's notices live in module state. Each test therefore
 * unmounts and dismisses before the next starts.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, describe, expect, it } from "vitest";
import { keepNoticesBelow, noticeTop } from "./noticePlacement.ts";
import { AppToaster } from "./toasts.tsx";

afterEach(() => {
  cleanup();
  toast.dismiss();
});

/** A screen whose head elements end where the given readings say, in the window. */
function Screen({ heads }: { heads: (() => number)[] }) {
  return (
    <main>
      {heads.map((bottom, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the heads of a case never move
          key={index}
          ref={(element) => {
            // Set before the head is registered, since registering may measure at once. It reads
            // `bottom()` on every call, so a case moves a head by changing its variable.
            if (element) element.getBoundingClientRect = () => ({ bottom: bottom() }) as DOMRect;
            return keepNoticesBelow(element);
          }}
        />
      ))}
    </main>
  );
}

const shownTop = () =>
  document.querySelector<HTMLElement>("[data-sonner-toaster]")?.style.getPropertyValue("--mobile-offset-top");

describe("where the notices lie", () => {
  it.each([
    ["a screen without a head: under the title bar", [], "52px"],
    ["under the search row", [136], "144px"],
    ["under the lowest of a strip and a header", [96, 170], "178px"],
    ["a head scrolled behind the title bar: under the title bar", [12], "52px"],
  ])("%s", async (_, heads, expected) => {
    render(
      <>
        <Screen heads={heads.map((bottom) => () => bottom)} />
        <AppToaster />
      </>,
    );
    act(() => void toast.success("Projeto salvo."));
    await waitFor(() => expect(shownTop()).toBe(expected));
  });

  it("follows the head as it scrolls and goes back under the title bar when the screen leaves", async () => {
    let bottom = 136;
    const heads = [() => bottom];
    const view = render(
      <>
        <Screen heads={heads} />
        <AppToaster />
      </>,
    );
    act(() => void toast.success("Projeto salvo.", { duration: Number.POSITIVE_INFINITY }));
    await waitFor(() => expect(shownTop()).toBe("144px"));
    bottom = 90;
    // Changing the variable notifies nobody; the scroll event asks for the new measure, 90 + 8 =
    // 98.
    fireEvent.scroll(document.body);
    await waitFor(() => expect(shownTop()).toBe("98px"));
    view.rerender(
      <>
        <Screen heads={[]} />
        <AppToaster />
      </>,
    );
    await waitFor(() => expect(shownTop()).toBe("52px"));
  });

  // The title bar's 44 is the floor, so 43.6 gives 44 + 8 = 52, while 120.4 rounds to 120 and
  // gives 128.
  it.each([
    [0, 52],
    [43.6, 52],
    [120.4, 128],
  ])("a head ending at %s puts the notices at %s", (bottom, top) => {
    expect(noticeTop(bottom)).toBe(top);
  });
});

/*
 * Checks how long a toast shows, that one is dropped while another is up, and that it ends with
 * its scope. Each test starts a scope first, because showToast hangs both its timer and its early
 * end on the current one. Text is read from the status element, which stays in the page, empty,
 * between toasts.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { advance } from "../../test/renderApp";
import { startScope } from "../scope";
import { showToast, ToastHost } from "./toast";

const text = () => screen.getByRole("status").textContent;

describe("toast", () => {
  it.each([
    [3000, 3000],
    [2000, 2000],
    [0, 1500],
    [undefined, 1500],
  ])("asked for %s ms shows for %s ms", (asked, shown) => {
    vi.useFakeTimers();
    startScope();
    render(<ToastHost />);
    act(() => {
      showToast("Try again", asked);
    });
    expect(text()).toBe("Try again");
    // For an asked 0 or undefined this stops at 1499 ms, one short of defaultToastMs.
    advance(shown - 1);
    expect(text()).toBe("Try again");
    advance(1);
    expect(text()).toBe("");
  });

  it("drops a toast asked for while another shows, and does not queue it", () => {
    vi.useFakeTimers();
    startScope();
    render(<ToastHost />);
    act(() => {
      expect(showToast("first", 1000)).toBe(true);
    });
    act(() => {
      expect(showToast("second", 1000)).toBe(false);
    });
    expect(text()).toBe("first");
    advance(1000);
    expect(text()).toBe("");
    advance(5000);
    expect(text()).toBe("");
    act(() => {
      showToast("third", 1000);
    });
    expect(text()).toBe("third");
  });

  it("ends with its screen", () => {
    startScope();
    render(<ToastHost />);
    act(() => {
      showToast("Sucessfully submit", 3000);
    });
    // Starting a new scope ends the old one, which hides the toast without its 3000 ms passing.
    act(() => {
      startScope();
    });
    expect(text()).toBe("");
  });

  it("is one status element", () => {
    startScope();
    render(<ToastHost />);
    act(() => {
      showToast("x", 100);
    });
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });
});

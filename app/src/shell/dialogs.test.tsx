/*
 * Renders DialogHost, asks for dialogs as a screen would and presses their buttons. The queue
 * behind the host belongs to the module, so the cases share it, and each leaves it empty by
 * closing its dialogs or ending their scope.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { startScope } from "../scope";
import { alertDialog, confirmDialog, DialogHost } from "./dialogs";

describe("dialogs", () => {
  it("a plain alert waits until it is closed", async () => {
    startScope();
    render(<DialogHost />);
    const closed = vi.fn();
    act(() => {
      // Not awaited: the promise settles only when the dialog closes, so waiting here would hang.
      void alertDialog("Position error\ncode=3\nmessage=Timeout expired").then(closed);
    });
    // Named by its own text, there being no title: a reader hears what it asks.
    const dialog = screen.getByRole("alertdialog", { name: /Position error/ });
    expect(dialog.textContent).toContain("Position error\ncode=3\nmessage=Timeout expired");
    expect(closed).not.toHaveBeenCalled();
    // The async act also lets the promise's then run before the spy is checked.
    await act(async () => screen.getByRole("button", { name: "OK" }).click());
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it.each([
    ["Yes", true],
    ["No", false],
  ])("a confirmation hands %s to the screen", async (button, choice) => {
    startScope();
    render(<DialogHost />);
    // Stays undefined until an answer comes, so the false of "No" differs from no answer at all.
    let chosen: boolean | undefined;
    act(() => {
      void confirmDialog("Do You Want To Try Again?").then((c) => {
        chosen = c;
      });
    });
    expect(screen.getByRole("dialog").textContent).toContain("Do You Want To Try Again?");
    await act(async () => screen.getByRole("button", { name: button }).click());
    expect(chosen).toBe(choice);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows one dialog at a time, in the order asked, and drops them with the screen", async () => {
    startScope();
    render(<DialogHost />);
    act(() => {
      void alertDialog("first");
      void alertDialog("second");
    });
    // getByRole throws on two matches, so this also proves that "second" is still waiting.
    expect(screen.getByRole("alertdialog").textContent).toContain("first");
    await act(async () => screen.getByRole("button", { name: "OK" }).click());
    expect(screen.getByRole("alertdialog").textContent).toContain("second");
    act(() => {
      // A new scope ends the old one, which takes "second" off the queue without resolving its
      // promise.
      startScope();
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

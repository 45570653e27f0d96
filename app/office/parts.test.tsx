/*
 * Checks the thumbnails through what a user of assistive technology meets: roles, names and where
 * the focus is. One test follows a picture from opening to closing, the other covers an empty
 * list.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Thumbnails } from "./parts";

describe("receipt pictures", () => {
  const pictures = [
    { src: "http://office.test/Images/1.jpg", label: "Receipt 1 of Fuel" },
    { src: "http://office.test/Images/2.jpg", label: "Receipt 2 of Fuel" },
  ];

  it("open large in a dialog that takes the focus, and give it back when closed", () => {
    render(<Thumbnails pictures={pictures} />);
    const opener = screen.getByRole("button", { name: "Open Receipt 2 of Fuel" });
    // A fired click does not move the focus as a real one does, and the dialog gives the focus
    // back to whatever held it on opening.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Receipt 2 of Fuel" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole<HTMLImageElement>("img", { name: "Receipt 2 of Fuel" }).src).toBe(
      pictures[1]?.src,
    );
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));
    // The focus stays inside while the dialog is open.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));

    // Sent to the document, where the dialog listens for keys.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("say so when there are none", () => {
    render(<Thumbnails pictures={[]} />);
    expect(screen.getByText("No pictures")).toBeTruthy();
  });
});

import { describe, expect, it } from "vitest";
import { webPlatform } from "./web";

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file field was opened");
  return input;
}

function pick(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

describe("the web picture chooser", () => {
  it("asks for the camera and gives the chosen file as a data URL with its type", async () => {
    const chosen = webPlatform.choosePicture();
    const input = chooser();
    expect([input.accept, input.getAttribute("capture")]).toEqual(["image/*", "environment"]);
    pick(input, [new File([new Uint8Array([0xff, 0xd8, 0xff])], "r.jpg", { type: "image/jpeg" })]);
    expect(await chosen).toEqual({
      dataUrl: "data:image/jpeg;base64,/9j/",
      mediaType: "image/jpeg",
    });
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it.each([
    ["a cancelled dialog", (input: HTMLInputElement) => input.dispatchEvent(new Event("cancel"))],
    ["a change without a file", (input: HTMLInputElement) => pick(input, [])],
  ])("gives nothing for %s", async (_c, act) => {
    const chosen = webPlatform.choosePicture();
    act(chooser());
    expect(await chosen).toBeNull();
  });

  it("leaves one field in the page at most when dialogs are never answered", () => {
    void webPlatform.choosePicture();
    void webPlatform.choosePicture();
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(1);
  });
});

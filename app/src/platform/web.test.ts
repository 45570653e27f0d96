/*
 * Drives the browser platform through webPlatform alone, in two parts. The picture tests find the
 * hidden file field that choosePicture puts in the page, act on it as a browser would, and then
 * await the promise the call returned. The road tests replace the global fetch, send one request
 * through serviceRoad, and put the real fetch back in a finally block so that a failed expectation
 * cannot leave the stub in place for the next test.
 */
import { describe, expect, it, vi } from "vitest";
import { webPlatform } from "./web";

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file field was opened");
  return input;
}

/**
 * A plain array cannot be assigned to a file input, so an own property on this element hides the
 * built-in one. It has to be set before the event goes out, because the change handler reads
 * files[0] while the event is being dispatched.
 */
function pick(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

describe("the web picture chooser", () => {
  it("asks for the camera and gives the chosen file as a data URL with its type", async () => {
    const chosen = webPlatform.choosePicture();
    // The field is already in the page here: choosePicture appends it before its first await, so
    // no waiting is needed.
    const input = chooser();
    expect([input.accept, input.getAttribute("capture")]).toEqual(["image/*", "environment"]);
    // The three bytes ff d8 ff split into the six-bit values 63, 61, 35 and 63, which base64
    // writes as "/9j/".
    pick(input, [new File([new Uint8Array([0xff, 0xd8, 0xff])], "r.jpg", { type: "image/jpeg" })]);
    expect(await chosen).toEqual({
      dataUrl: "data:image/jpeg;base64,/9j/",
      mediaType: "image/jpeg",
    });
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  // Both ways end in null without a file being read: the cancel handler resolves null itself, and
  // an empty list makes files[0] undefined, which the change handler turns into null.
  it.each([
    ["a cancelled dialog", (input: HTMLInputElement) => input.dispatchEvent(new Event("cancel"))],
    ["a change without a file", (input: HTMLInputElement) => pick(input, [])],
  ])("gives nothing for %s", async (_c, act) => {
    const chosen = webPlatform.choosePicture();
    act(chooser());
    expect(await chosen).toBeNull();
  });

  // Neither promise settles, so neither handler removes its field; the second call takes the first
  // one's field out before adding its own.
  it("leaves one field in the page at most when dialogs are never answered", () => {
    void webPlatform.choosePicture();
    void webPlatform.choosePicture();
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(1);
  });
});

describe("the page's own road to the service", () => {
  const address = () => `${location.origin}/GetEmployeeProcess.aspx?callback=cb1&Mode=Test`;
  const headers = {
    "Idempotency-Key": `"${"a".repeat(32)}"`,
    "Tap-Time": "2024-05-15T10:30:00.000+05:30",
  };

  it("sends a write's key and tap time beside the address", async () => {
    const sent: RequestInit[] = [];
    // The transport module is loaded by a dynamic import, so fetch is called only after request
    // has returned. The stub must therefore stay until the reply has been awaited.
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      sent.push(init);
      return new Response('cb1({"Scripts":"true"})');
    });
    try {
      const reply = await new Promise((resolve) =>
        webPlatform.serviceRoad("fetch").request(address(), "cb1", resolve, headers),
      );
      expect(reply).toEqual({ Scripts: "true" });
      expect(sent.map((init) => init.headers)).toEqual([headers]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("says at once that a request failed, rather than leave it to the wait for a reply", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("network down");
    });
    try {
      // The first call to resolve wins: the failure callback gives true, while a reply or two
      // seconds of silence gives false. A lost failure thus shows as a wrong value rather than a
      // hanging test.
      const failed = await new Promise<boolean>((resolve) => {
        webPlatform.serviceRoad("fetch").request(
          address(),
          "cb1",
          () => resolve(false),
          headers,
          () => resolve(true),
        );
        setTimeout(() => resolve(false), 2000);
      });
      expect(failed).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

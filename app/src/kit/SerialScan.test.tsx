/*
 * Runs SerialScan on the web platform with the browser's barcode globals stubbed, from the
 * button's press to the serial in the field. Each test sets the platform and its stubs before
 * rendering, because the component asks whether it can scan once, on mount.
 */
import { act, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform/platform";
import { webPlatform } from "../platform/web";
import { SerialScan } from "./SerialScan";

/** A serial field as the screens have it: typed, with the scan beside it. */
function ImeiField() {
  const [imei, setImei] = useState("");
  return (
    <SerialScan label="IMEI" onSerial={setImei}>
      <input
        id="imei"
        aria-label="IMEI"
        value={imei}
        onInput={(e) => setImei(e.currentTarget.value)}
      />
    </SerialScan>
  );
}

/** The browser's barcode reader, played by the test: it finds what the label says. */
function fakeDetector(found: string[]) {
  // Returned while still empty and filled as readers are constructed, so it is worth reading only
  // after a scan.
  const seen: string[][] = [];
  class FakeBarcodeDetector {
    static getSupportedFormats = async () => ["code_128", "ean_13", "qr_code"];
    constructor(options: { formats: string[] }) {
      seen.push(options.formats);
    }
    async detect() {
      return found.map((rawValue) => ({ rawValue }));
    }
  }
  vi.stubGlobal("BarcodeDetector", FakeBarcodeDetector);
  // The photo is two bytes that decode to no picture, so this answers with an object that has only
  // close.
  vi.stubGlobal("createImageBitmap", async () => ({ close() {} }));
  return seen;
}

function takePhoto(): void {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no camera field opened");
  const photo = new File([new Uint8Array([0xff, 0xd8])], "label.jpg", { type: "image/jpeg" });
  // An own property hides the input's built-in files accessor, which takes only a FileList;
  // setting it fires no event, hence the dispatch by hand.
  Object.defineProperty(input, "files", { value: [photo] });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => vi.unstubAllGlobals());

describe("the scan button beside a serial field, in a browser", () => {
  it("reads the label with the browser's barcode reader into the field, which stays typeable", async () => {
    setPlatform(webPlatform);
    const formats = fakeDetector(["356938035643809"]);
    render(<ImeiField />);
    const scan = await screen.findByRole("button", { name: "Scan IMEI" });
    act(() => scan.click());
    // The file input appears some time after the press, and takePhoto throws if it is not there
    // yet.
    await vi.waitFor(() => expect(document.querySelector("input[type=file]")).toBeTruthy());
    takePhoto();
    await vi.waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>("textbox", { name: "IMEI" }).value).toBe(
        "356938035643809",
      ),
    );
    // Only the kinds serials are printed in that this browser reads.
    expect(formats).toEqual([["code_128", "ean_13", "qr_code"]]);
  });

  it("shows no button where the browser has no barcode reader", async () => {
    setPlatform(webPlatform);
    vi.stubGlobal("BarcodeDetector", undefined);
    const checked = vi.spyOn(webPlatform, "canScanBarcodes");
    render(<ImeiField />);
    await vi.waitFor(() => expect(checked).toHaveBeenCalled());
    // The button is also absent before the check answers, so the spied promise is awaited inside
    // act; otherwise the absence below would prove nothing.
    await act(async () => {
      await checked.mock.results[0]?.value;
    });
    expect(screen.queryByRole("button", { name: "Scan IMEI" })).toBeNull();
    expect(screen.getByRole("textbox", { name: "IMEI" })).toBeTruthy();
  });
});

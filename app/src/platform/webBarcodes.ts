import { barcodeFormats, noBarcodeFound } from "./barcodes";

/** The browser's own barcode reader (web.ts checks that there is one before loading this). */
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

function barcodeDetector(): BarcodeDetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof found === "function" ? (found as BarcodeDetectorClass) : undefined;
}

/** The formats serials are printed in that this browser reads; none means no reading. */
async function readableFormats(detector: BarcodeDetectorClass): Promise<string[]> {
  const supported = (await detector.getSupportedFormats?.()) ?? barcodeFormats.web;
  return barcodeFormats.web.filter((format) => supported.includes(format));
}

/**
 * A picture of the label from the camera, read by the browser. A photo rather than a live
 * view: it works the same on a slow phone and needs no viewfinder of our own.
 */
export async function readBarcodePicture(
  takePhoto: () => Promise<File | null>,
): Promise<string | null> {
  const detector = barcodeDetector();
  if (detector === undefined) throw new Error("This browser cannot read barcodes");
  const formats = await readableFormats(detector);
  const file = await takePhoto();
  if (file === null) return null;
  const image = await createImageBitmap(file);
  try {
    const found = await new detector({ formats }).detect(image);
    const text = found.map((barcode) => barcode.rawValue.trim()).find((value) => value !== "");
    if (text === undefined) throw new Error(noBarcodeFound);
    return text;
  } finally {
    image.close?.();
  }
}

/** Whether the reader reads any of the kinds serials are printed in. */
export async function canReadBarcodes(): Promise<boolean> {
  const detector = barcodeDetector();
  return detector !== undefined && (await readableFormats(detector)).length > 0;
}

/**
 * The barcode kinds that units' IMEI labels and SIM cards are printed with: linear codes on
 * the unit and the SIM's card, a square code on some newer packs. Fewer kinds read faster.
 */
export const barcodeFormats = {
  /** As the browser's reader names them; native.ts lists the same for the native reader. */
  web: ["code_128", "code_39", "ean_13", "itf", "qr_code", "data_matrix"],
} as const;

export const noBarcodeFound = "No barcode could be read; try again closer, in better light";

import { pictureNamePattern } from "#contract";
import type { PictureType } from "../db/schema";
import { parseQuery } from "../edge/query";

/**
 * A picture upload as the phone sends it: a form post of `filedata`, the picture as a
 * base64 data URL, and `filename`, the name the phone gave it. Everything is checked here,
 * before anything is stored: the name's form (so no outside text ever names a place), the
 * size, and that the bytes are a picture.
 */

/**
 * The largest picture taken by default, decoded. The app scales a receipt to about
 * 1600 pixels before it sends it, a few hundred kilobytes; the rest is headroom.
 */
export const defaultMaxPictureBytes = 2 * 1024 * 1024;

/**
 * The largest form body taken: the picture in base64 (4 characters per 3 bytes) with the
 * percent escapes of its "+" and "/" (about one character in 32), plus the name.
 */
export function maxUploadBodyBytes(maxPictureBytes: number): number {
  return Math.ceil(((maxPictureBytes * 4) / 3) * 1.2) + 4096;
}

export type UploadRefusal =
  | "malformed form"
  | "missing fields"
  | "bad file name"
  | "not a data URL"
  | "too large"
  | "not a picture";

export interface PictureUpload {
  name: string;
  mediaType: PictureType;
  bytes: Buffer;
}

const base64Body = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture type the bytes begin with, whatever type the sender claimed. */
export function pictureTypeOf(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return "image/jpeg";
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "image/png";
  }
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  ) {
    return "image/webp";
  }
  return undefined;
}

/** The bytes of a base64 data URL ("data:<type>[;...];base64,<data>"). */
function dataUrlBytes(
  dataUrl: string,
  maxPictureBytes: number,
): Buffer | "not a data URL" | "too large" {
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || comma < 0) return "not a data URL";
  const header = dataUrl.slice(5, comma).split(";");
  if (header.at(-1)?.toLowerCase() !== "base64") return "not a data URL";
  const data = dataUrl.slice(comma + 1);
  if (data.length % 4 !== 0 || !base64Body.test(data)) return "not a data URL";
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  if ((data.length / 4) * 3 - padding > maxPictureBytes) return "too large";
  return Buffer.from(data, "base64");
}

/** The upload in a form body, or why it is refused. */
export function readUpload(body: string, maxPictureBytes: number): PictureUpload | UploadRefusal {
  const { values, malformed } = parseQuery(body);
  if (malformed) return "malformed form";
  const fileData = values.get("filedata");
  const fileName = values.get("filename");
  if (fileData === undefined || fileName === undefined) return "missing fields";
  if (!pictureNamePattern.test(fileName)) return "bad file name";
  const bytes = dataUrlBytes(fileData, maxPictureBytes);
  if (typeof bytes === "string") return bytes;
  const mediaType = pictureTypeOf(bytes);
  if (mediaType === undefined) return "not a picture";
  return { name: fileName, mediaType, bytes };
}

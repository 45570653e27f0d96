import type { ChosenPicture } from "./platform";

/**
 * A receipt as it is sent: a camera's 3 to 5 MB picture is ten times what a receipt needs
 * to stay readable, and over a weak network it is the slowest thing the app sends. Drawn
 * anew on a canvas, it comes out upright (the browser applies the camera's orientation
 * when it decodes), no larger than the longest side below, as a JPEG, and without the
 * picture's metadata: a canvas writes none, so the place and time the camera noted stay
 * on the phone.
 */
export const receiptLongestSide = 1600;
export const receiptQuality = 0.8;

function decoded(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("the picture could not be read"));
    image.src = dataUrl;
  });
}

/** The picture scaled for sending; the picture as it was when this browser cannot draw it. */
export async function receiptPicture(picture: ChosenPicture): Promise<ChosenPicture> {
  let image: HTMLImageElement;
  try {
    image = await decoded(picture.dataUrl);
  } catch {
    return picture;
  }
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width === 0 || height === 0) return picture;
  const scale = Math.min(1, receiptLongestSide / Math.max(width, height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext("2d");
  if (context === null) return picture;
  // A picture with see-through parts (a PNG screenshot) gets white behind it, as on paper.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL("image/jpeg", receiptQuality);
  // A browser without a JPEG writer hands back PNG or nothing: the picture as it was is better.
  if (!dataUrl.startsWith("data:image/jpeg")) return picture;
  return { dataUrl, mediaType: "image/jpeg" };
}

import { formEncode, pictureAddress, uploadPath } from "#contract";
import { currentScope } from "../scope";
import { readSettings } from "../settings";

/**
 * Receipt pictures go to the image host, apart from the service: one form post each, the
 * picture as a data URL under `filedata` and its name under `filename`, in that order.
 */

/** Sends one upload; settles true once the image host has the picture, false otherwise. */
export type PictureUploader = (
  address: string,
  body: string,
  signal: AbortSignal,
) => Promise<boolean>;

/**
 * Over fetch. The reference service answers on the page's own origin and says whether it
 * kept the picture. A firm's image host elsewhere may send no CORS headers, so its answer
 * cannot be read: there, a request that reached the host is all that can be known.
 */
export const fetchUploader: PictureUploader = async (address, body, signal) => {
  const sameOrigin = new URL(address, location.href).origin === location.origin;
  try {
    const response = await fetch(address, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
      credentials: "include",
      cache: "no-store",
      mode: sameOrigin ? "same-origin" : "no-cors",
      signal,
    });
    return response.type === "opaque" || response.ok;
  } catch {
    return false;
  }
};

let uploader: PictureUploader = fetchUploader;

/** Tests swap in an image host of their own. */
export function setUploader(next: PictureUploader): void {
  uploader = next;
}

/** Where the image host serves a picture of this name. */
export function pictureAt(fileName: string): string {
  return pictureAddress(readSettings().imageHost, fileName);
}

/**
 * Uploads a picture under its name. `done` hears once whether it reached the image host,
 * and only while the screen that sent it is open; leaving the screen abandons the upload.
 */
export function uploadPicture(
  fileName: string,
  dataUrl: string,
  done: (stored: boolean) => void,
): void {
  const scope = currentScope();
  const abort = new AbortController();
  const forget = scope.onEnd(() => abort.abort());
  const address = `${readSettings().imageHost.replace(/\/+$/, "")}${uploadPath}`;
  const body = `filedata=${formEncode(dataUrl)}&filename=${formEncode(fileName)}`;
  void uploader(address, body, abort.signal)
    .catch(() => false)
    .then((stored) => {
      forget();
      if (scope.alive) done(stored);
    });
}

import { formEncode, pictureAddress, uploadPath } from "#contract";
import { platform } from "../platform/platform";
import { currentScope } from "../scope";
import { readSettings } from "../settings";
import type { PictureUploader } from "./uploader";

/**
 * Receipt pictures go to the image host, apart from the service: one form post each, the
 * picture as a data URL under `filedata` and its name under `filename`, in that order.
 */

let uploader: PictureUploader | undefined;

/** Tests swap in an image host of their own; otherwise the device's own road is taken. */
export function setUploader(next: PictureUploader | undefined): void {
  uploader = next;
}

/** How pictures travel now: the image host tests set, or the device's own road. */
function road(): PictureUploader {
  return uploader ?? platform().serviceRoad(readSettings().transport).upload;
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
  void road()(address, body, abort.signal)
    .catch(() => false)
    .then((stored) => {
      forget();
      if (scope.alive) done(stored);
    });
}

/**
 * Uploads a picture a kept write names, tied to no screen: settles true once the image host
 * has it, false on a failure or `waitMs` of silence. Sent again under the same name, the same
 * bytes are answered as the first time.
 */
export async function uploadKeptPicture(
  fileName: string,
  dataUrl: string,
  waitMs: number,
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  const address = `${readSettings().imageHost.replace(/\/+$/, "")}${uploadPath}`;
  const body = `filedata=${formEncode(dataUrl)}&filename=${formEncode(fileName)}`;
  try {
    return await road()(address, body, abort.signal);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

import { pictureNamePattern, picturesPath } from "#contract";

/**
 * Where the office page fetches a receipt picture. This service's own pictures go through
 * its picture route on the page's own origin, whatever host the phone named them by, so
 * that they are read with the manager's session and its checks; pictures of another image
 * host (IMAGE_HOST) stay where they are.
 */
export function receiptPictures(
  slots: readonly string[],
  imageHost: string | null,
): Array<{ address: string }> {
  return slots
    .filter((slot) => slot !== "")
    .map((slot) => {
      const name = slot.slice(slot.lastIndexOf("/") + 1);
      return {
        address:
          imageHost === null && pictureNamePattern.test(name) ? `${picturesPath}${name}` : slot,
      };
    });
}

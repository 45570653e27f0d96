/**
 * How a receipt picture reaches the image host from a web page (service/images.ts builds
 * the upload; the platform says which road it takes).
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

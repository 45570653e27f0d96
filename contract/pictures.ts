/**
 * Receipt pictures on the image host: where they are sent, the file names the app gives
 * them, and the address under which the host serves each one.
 */
export const uploadPath = "/Images/upload.php";
export const picturesPath = "/Images/";

/** The app names a picture by milliseconds plus a small random number: digits, then ".jpg". */
export const pictureNamePattern = /^\d{1,20}\.jpg$/;

/** The picture's address: the image host, the pictures folder, the file name. */
export function pictureAddress(imageHost: string, fileName: string): string {
  return `${imageHost.replace(/\/+$/, "")}${picturesPath}${fileName}`;
}

/**
 * An address that names a picture the app could have uploaded: http(s), any host, and a
 * path that ends in the pictures folder and a picture name.
 */
export const pictureAddressPattern = /^https?:\/\/[^\s/?#]+(?:\/[^\s?#]*)?\/Images\/\d{1,20}\.jpg$/;

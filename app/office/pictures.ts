/**
 * A picture's address as the service names it: one of its own ("/Images/…") is fetched
 * from beside this page, which may sit under a sub-path; another host's as it stands.
 */
export function pictureSource(address: string): string {
  if (!address.startsWith("/")) return address;
  return new URL(`..${address}`, new URL(".", location.href)).toString();
}

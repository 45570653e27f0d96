/**
 * The network-lost event of the web view, shared by both platforms. A start without
 * network counts as a loss too, told once to the first screen that listens: an installed
 * web app opens from its stored files then, and its user must hear why nothing loads.
 */
let startedOffline = typeof navigator !== "undefined" && navigator.onLine === false;

if (typeof window !== "undefined") {
  window.addEventListener("online", () => {
    startedOffline = false;
  });
}

export function onNetworkLost(lost: () => void): () => void {
  window.addEventListener("offline", lost);
  if (startedOffline && navigator.onLine === false) {
    startedOffline = false;
    queueMicrotask(lost);
  }
  return () => window.removeEventListener("offline", lost);
}

import { currentScope } from "../scope";
import { Box } from "./box";
import { isScreenName, type ScreenName } from "./screens";

export interface Route {
  name: ScreenName;
  /** Changes on every move, so a move to the screen already open starts it afresh. */
  visit: number;
}

let visits = 0;

/**
 * The screen named by the address; the app opens on the dashboard when none is given, or
 * when the address names no screen, a broken escape such as "#%E0" included.
 */
export function routeFromHash(hash: string): ScreenName {
  let name: string;
  try {
    name = decodeURIComponent(hash.replace(/^#/, ""));
  } catch {
    return "index";
  }
  return isScreenName(name) ? name : "index";
}

export const route = new Box<Route>({
  name: routeFromHash(globalThis.location?.hash ?? ""),
  visit: 0,
});

function arrive(name: ScreenName): void {
  visits += 1;
  route.set({ name, visit: visits });
}

/** Follows the address bar: back/forward and typed addresses open the named screen. */
export function followAddress(): () => void {
  const onHash = () => {
    // Our own moves have already arrived; only the address bar's own changes are news.
    const name = routeFromHash(location.hash);
    if (name !== route.value.name) arrive(name);
  };
  window.addEventListener("hashchange", onHash);
  return () => window.removeEventListener("hashchange", onHash);
}

/**
 * Moves to a screen by name. The screen now open ends at once, with everything it was
 * waiting for; only the stored keys carry over.
 */
export function go(name: ScreenName, options: { replace?: boolean } = {}): void {
  // A screen already left moves nobody: a late answer replayed for its notice stays put.
  if (!currentScope().alive) return;
  const hash = `#${name}`;
  if (location.hash !== hash) {
    // The hashchange that follows would arrive later; the move happens now.
    if (options.replace) history.replaceState(null, "", hash);
    else history.pushState(null, "", hash);
  }
  arrive(name);
}

/** A move some time after a success toast; it dies with the screen if the user leaves first. */
export function goLater(name: ScreenName, ms: number): void {
  currentScope().later(() => go(name), ms);
}

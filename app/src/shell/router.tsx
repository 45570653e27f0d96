import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { platform } from "../platform/platform";
import { startScope } from "../scope";
import { readSettings } from "../settings";
import { readKey } from "../store/store";
import { useBox } from "./box";
import { arrivedLayers } from "./layers";
import { followAddress, go, type Route, route, routeFromHash } from "./navigation";
import { type ScreenInfo, type ScreenName, screens, signedOut } from "./screens";
import { showToast, ToastHost } from "./toast";

type ScreenModule = { default: ComponentType };

/** Each screen is its own file, fetched the first time it is opened. */
const screenFiles = import.meta.glob<ScreenModule>([
  "../screens/*/*.tsx",
  "!../screens/**/*.test.tsx",
]);

function loaderOf(name: ScreenName): () => Promise<ScreenModule> {
  return (
    screenFiles[`../screens/${screens[name].area}/${name}.tsx`] ?? (() => import("./NotBuilt"))
  );
}

/** Fetches a screen's file ahead of need: one that must open when the network is gone. */
export function fetchAhead(name: ScreenName): void {
  void loaderOf(name)().catch(() => {});
}

export const offlineNotice = "Please check your network connection and try again later.";

/**
 * Opening steps that every screen shares, run before the screen itself: a fresh scope, the
 * sign-in guard, the offline notice.
 */
function openScreen(next: Route): void {
  const scope = startScope();
  const info: ScreenInfo = screens[next.name];
  if (info.guard && signedOut(info.guard, readKey("Empcode"))) {
    go("login", { replace: true });
    // Shown on the sign-in screen, where the user can act on it.
    showToast("please login", info.guard.toastMs);
    return;
  }
  if (info.offline) scope.onEnd(platform().onNetworkLost(() => showToast(offlineNotice, 6000)));
}

/**
 * Starts following moves and opens the screen that the address names; call once at boot,
 * before the first render. Returns a function that stops it (tests start it per case).
 */
export function startRouting(): () => void {
  const stopFollowing = route.follow(openScreen);
  const stopAddress = followAddress();
  go(routeFromHash(location.hash), { replace: true });
  // The waiting list must open in a dead zone too, where its file could not be fetched.
  if (readSettings().outbox) fetchAhead("waiting");
  return () => {
    stopFollowing();
    stopAddress();
    startScope();
  };
}

const loaded = new Map<ScreenName, ComponentType>();

function ScreenHost({ name }: { name: ScreenName }) {
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded.get(name));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    loaderOf(name)().then(
      (module) => {
        loaded.set(name, module.default);
        if (live) setScreen(() => module.default);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [name, Screen]);
  if (failed) {
    return (
      <div class="container py-4">
        <p class="text-center">{offlineNotice}</p>
      </div>
    );
  }
  return Screen ? <Screen /> : null;
}

export function App() {
  const current = useBox(route);
  const layers = useBox(arrivedLayers);
  return (
    <>
      <ScreenHost key={current.visit} name={current.name} />
      <ToastHost />
      {layers.map((Layer, index) => (
        <Layer key={index} />
      ))}
    </>
  );
}

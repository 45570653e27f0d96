import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { platform } from "../platform/platform";
import { startScope } from "../scope";
import login from "../screens/signin/login";
import { readSettings } from "../settings";
import { readKey } from "../store/store";
import { useBox } from "./box";
import { arrivedLayers } from "./layers";
import { followAddress, go, type Route, route, routeFromHash } from "./navigation";
import { leadsTo, type ScreenInfo, type ScreenName, screens, signedOut } from "./screens";
import { showToast, ToastHost } from "./toast";
import { UnansweredNotice } from "./unanswered";

type ScreenModule = { default: ComponentType };

/**
 * Each screen is its own file, fetched the first time it is opened; all but the sign-in
 * screen. A first visit always opens on that one, so its code, its styles and the request
 * code it shares with the later screens come in the start's own files: on a slow line every
 * file more costs a round trip's headers, and the form shows with the first paint.
 */
const screenFiles: Record<string, () => Promise<ScreenModule>> = {
  ...import.meta.glob<ScreenModule>([
    "../screens/*/*.tsx",
    "!../screens/**/*.test.tsx",
    "!../screens/signin/login.tsx",
  ]),
  "../screens/signin/login.tsx": () => Promise.resolve({ default: login }),
};

function loaderOf(name: ScreenName): () => Promise<ScreenModule> {
  return (
    screenFiles[`../screens/${screens[name].area}/${name}.tsx`] ?? (() => import("./NotBuilt"))
  );
}

let fetchScreen = (name: ScreenName): Promise<ScreenModule> => loaderOf(name)();

/** The screens whose code has come, and the fetches still on their way. */
const loaded = new Map<ScreenName, ComponentType>([["login", login]]);
const fetching = new Map<ScreenName, Promise<ScreenModule>>();

/** Tests swap how a screen's code is fetched (one that fails, as with no network). */
export function setScreenFetch(next: (name: ScreenName) => Promise<ScreenModule>): void {
  fetchScreen = next;
  loaded.clear();
  fetching.clear();
}

/** One fetch of a screen's code at a time; one that failed is made afresh when asked again. */
function screenCode(name: ScreenName): Promise<ScreenModule> {
  let code = fetching.get(name);
  if (!code) {
    code = fetchScreen(name).then(
      (module) => {
        loaded.set(name, module.default);
        return module;
      },
      (error: unknown) => {
        fetching.delete(name);
        throw error;
      },
    );
    fetching.set(name, code);
  }
  return code;
}

type IdleHost = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void };

/** Runs `run` when the phone has nothing else to do (a moment later where it cannot tell). */
function whenIdle(run: () => void): void {
  const host = globalThis as IdleHost;
  if (host.requestIdleCallback) host.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}

/** Fetches a screen's file ahead of need: one that must open when the network is gone. */
export function fetchAhead(name: ScreenName): void {
  screenCode(name).catch(() => {});
}

/**
 * Fetches, while the phone is idle, the code of the screens that `name` leads to; a fetch
 * that fails now is tried again when the screen is opened.
 */
function prefetchFrom(name: ScreenName): void {
  const next = leadsTo[name] ?? [];
  if (next.length === 0) return;
  whenIdle(() => {
    for (const screen of next) {
      if (!loaded.has(screen)) screenCode(screen).catch(() => {});
    }
  });
}

export const offlineNotice = "Please check your network connection and try again later.";
export const screenNotLoadedText = "This screen could not be loaded. Check the network.";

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
  // On its way before the first render asks for it.
  screenCode(next.name).catch(() => {});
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

type FrameModule = typeof import("./Frame");

/**
 * A screen whose code did not come: the line that says so and "Try again", in the frame, so
 * that the menu and the header still lead away. The frame's code came with the screen shown
 * before and is at hand without the network; on a first screen it may not be, and the line
 * stands alone.
 */
function NotLoaded({ onTryAgain }: { onTryAgain: () => void }) {
  const [frame, setFrame] = useState<FrameModule | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    import("./Frame").then(
      (module) => {
        if (live) setFrame(module);
      },
      () => {
        if (live) setFrame(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (frame === undefined) return null;
  const body = (
    <div class="container py-4 text-center">
      <h1 class="visually-hidden">SUPPORT</h1>
      <p>{screenNotLoadedText}</p>
      <button type="button" class="btn btn-primary" onClick={onTryAgain}>
        Try again
      </button>
    </div>
  );
  return frame ? <frame.Frame>{body}</frame.Frame> : <main>{body}</main>;
}

function ScreenHost({ name }: { name: ScreenName }) {
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded.get(name));
  const [failed, setFailed] = useState(false);
  // Each press of "Try again" fetches the screen's code once more.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Screen) {
      prefetchFrom(name);
      return;
    }
    let live = true;
    screenCode(name).then(
      (module) => {
        if (live) setScreen(() => module.default);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [name, Screen, attempt]);
  if (failed) {
    return (
      <NotLoaded
        onTryAgain={() => {
          setFailed(false);
          setAttempt(attempt + 1);
        }}
      />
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
      <UnansweredNotice />
      <ToastHost />
      {layers.map((Layer, index) => (
        <Layer key={index} />
      ))}
    </>
  );
}

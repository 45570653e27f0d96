import type { Platform } from "../platform/platform";
import { go } from "./navigation";
import type { ScreenName } from "./screens";

/**
 * The lists a push notice may open: a complaint assigned to the technician, work given to
 * him (the reference service names them in the notice). Any other name is ignored, so a
 * notice can never move the app to a screen that needs hand-over data it does not carry.
 */
const noticeLists: ReadonlySet<string> = new Set<ScreenName>(["PandingComplain", "workAssignList"]);

/** Opens the list a tapped notice names; the list's sign-in guard sends a signed-out user to sign in. */
export function openNoticeLists(device: Platform): () => void {
  return device.onNotificationOpened((list) => {
    if (noticeLists.has(list)) go(list as ScreenName);
  });
}

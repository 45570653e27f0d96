/*
 * Chooses between a loading notice, the sign-in and the office's frame by one state: undefined
 * while the session is being checked, null when signed out, otherwise the manager. The address
 * hash chooses the page inside the frame. A 401 met by any office call resets that state to null,
 * which takes the page away and brings the sign-in back.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { failureTexts, whenSignedOut } from "./api";
import { SignIn } from "./pages/SignIn";
import { pageOf } from "./pageTable";
import { hrefOf, type Place, pages, placeOf } from "./routes";
import { type Manager, signedInManager, signOut } from "./session";

/**
 * Keeps the place in step with the address: the links change the hash, and the hashchange listener
 * turns the new hash into a state change that renders the new page.
 */
function usePlace(): Place {
  const [place, setPlace] = useState(() => placeOf(location.hash));
  useEffect(() => {
    const moved = () => setPlace(placeOf(location.hash));
    window.addEventListener("hashchange", moved);
    return () => window.removeEventListener("hashchange", moved);
  }, []);
  return place;
}

/** The office: the sign-in until a manager is signed in, then the side bar and one page. */
export function Office() {
  const [manager, setManager] = useState<Manager | null | undefined>(undefined);
  const [startMessage, setStartMessage] = useState<string | undefined>();
  const place = usePlace();
  // The handler below is registered once and keeps the first render's variables, where manager is
  // still undefined. The ref is written on every render, so the handler reads the current state
  // through it.
  const signedIn = useRef(false);
  signedIn.current = manager !== null && manager !== undefined;
  useEffect(() => {
    whenSignedOut(() => {
      // A session that ends under a page at work is said; a first visit signed out is not.
      if (signedIn.current) setStartMessage(failureTexts.signedOut);
      setManager(null);
    });
    void signedInManager().then((answer) => {
      if (answer.ok) setManager(answer.value);
      else {
        // Any failure ends at the sign-in, but only one other than being signed out is explained
        // there.
        setManager(null);
        if (!answer.signedOut) setStartMessage(answer.message);
      }
    });
  }, []);
  if (manager === undefined)
    return (
      <main class="sign-in">
        <p role="status">Loading…</p>
      </main>
    );
  if (manager === null) return <SignIn message={startMessage} onSignedIn={setManager} />;
  const Page = pageOf(place.route);
  // A single ticket has no entry of its own to mark, so its list is marked as current.
  const current = place.route === "ticket" ? "tickets" : place.route;
  return (
    <div class="office">
      <nav class="side-bar" aria-label="Office">
        <p class="brand">SUPPORT office</p>
        <ul>
          {pages.map((page) => (
            <li key={page.route}>
              <a
                href={hrefOf(page.route)}
                aria-current={page.route === current ? "page" : undefined}
              >
                {page.title}
              </a>
            </li>
          ))}
        </ul>
        <div class="who">
          <p class="mb-2">{manager.fullName}</p>
          <button
            type="button"
            class="btn btn-sm btn-light"
            onClick={async () => {
              await signOut();
              // Signing in does not clear this message, so one left from an earlier ended session
              // would show again here.
              setStartMessage(undefined);
              setManager(null);
            }}
          >
            Sign out
          </button>
        </div>
      </nav>
      <main class="page">
        <Page detail={place.detail} manager={manager} />
      </main>
    </div>
  );
}

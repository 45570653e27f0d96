import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { signedInManager } from "../roles";
import { endServiceSession } from "../service/session";
import { clearPersisted, readKey } from "../store/store";
import { BrandIcon } from "./BrandIcon";
import { go } from "./navigation";
import type { ScreenName } from "./screens";
import "./frame.scss";

/** Logout: the service ends the session, the whole persisted store goes, sign-in opens. */
export function logout(): void {
  endServiceSession();
  clearPersisted();
  go("login");
}

const menuEntries: ReadonlyArray<readonly [text: string, screen: ScreenName]> = [
  ["Dashboard", "index"],
  ["Pending Complain", "PandingComplain"],
  ["Return Item", "returnItem"],
  ["Submit Ticket", "submitticket"],
  ["Add New Lead", "addLead"],
  ["Add Expense", "expenseforlist"],
  ["Attandence", "attendance"],
  ["Work Assign", "newTaskEntry"],
];

function SideMenu({ open }: { open: boolean }) {
  // Read once per screen: the menu reflects the keys as they were when the screen opened.
  const [keys] = useState(() => ({
    name: readKey("Empname") ?? "",
    manager: signedInManager(),
  }));
  return (
    <nav id="sidemenu" class={open ? "side-menu open" : "side-menu"} aria-label="Side menu">
      <div class="side-menu-user">
        <span class="user-mark" aria-hidden="true" />
        <span id="name">{keys.name}</span>
      </div>
      <ul>
        {menuEntries.map(([text, screen]) => (
          <li key={screen}>
            <button type="button" onClick={() => go(screen)}>
              {text}
            </button>
          </li>
        ))}
        <li id="tctapp" hidden={!keys.manager}>
          <button type="button" onClick={() => go("ticketapproval")}>
            Ticket Approval
          </button>
        </li>
        <li>
          <button type="button" onClick={logout}>
            Log out
          </button>
        </li>
      </ul>
    </nav>
  );
}

interface FrameProps {
  children: ComponentChildren;
  /** A back control in place of the menu button, and no side menu. */
  back?: () => void;
}

/** Top bar, header and side menu, built anew on every screen. */
export function Frame({ children, back }: FrameProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <div class="frame">
      <header class="top-bar">
        {back ? (
          <button
            type="button"
            id="backpage"
            class="top-bar-button"
            aria-label="Back"
            onClick={back}
          >
            <span class="caret-left" aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            class="top-bar-button"
            aria-label="Menu"
            aria-expanded={menuOpen}
            aria-controls="sidemenu"
            onClick={() => setMenuOpen(!menuOpen)}
          >
            <span class="menu-bars" aria-hidden="true" />
          </button>
        )}
        <button type="button" class="brand" onClick={() => go("index")}>
          SUPPORT
        </button>
        <BrandIcon class="brand-icon" size={28} />
      </header>
      {back ? null : <SideMenu open={menuOpen} />}
      {menuOpen && !back ? (
        <button
          type="button"
          class="side-menu-shade"
          aria-label="Close menu"
          onClick={() => setMenuOpen(false)}
        />
      ) : null}
      <main class="content">{children}</main>
    </div>
  );
}

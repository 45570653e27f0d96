import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { OutboxCount } from "../kit/OutboxCount";
import { outboxEntries, waitingOf } from "../kit/outboxEntries";
import { signedInManager } from "../roles";
import { endServiceSession } from "../service/session";
import { clearPersisted, readKey } from "../store/store";
import { BrandIcon } from "./BrandIcon";
import { confirmDialog } from "./dialogs";
import { go } from "./navigation";
import type { ScreenName } from "./screens";
import "../styles/framed.scss";
import "./frame.scss";

/** The question a sign-out asks while the outbox holds what the employee has not settled. */
export function signOutQuestion(waiting: number, refused: number): string {
  const entries = (n: number) => (n === 1 ? "1 entry is" : `${n} entries are`);
  const them = waiting + refused === 1 ? "it" : "them";
  if (refused === 0) {
    return `${entries(waiting)} still waiting to be sent. Sign out and discard ${them}?`;
  }
  return `The waiting list holds ${waiting} waiting to be sent and ${refused} refused. Sign out and discard ${them}?`;
}

/**
 * Logout: the service ends the session, the whole persisted store goes, sign-in opens.
 * Writes the employee still owes, and refusals not yet dealt with, go with them, but only
 * once the employee says so: nothing is discarded silently.
 */
export async function logout(): Promise<void> {
  const employee = readKey("Empcode") ?? "";
  const waiting = waitingOf(outboxEntries.value, employee).length;
  const refused = outboxEntries.value.filter(
    (entry) => entry.employee === employee && entry.state === "refused",
  ).length;
  if (waiting + refused > 0 && !(await confirmDialog(signOutQuestion(waiting, refused)))) return;
  if (outboxEntries.value.some((entry) => entry.employee === employee)) {
    await (await import("../kit/outbox")).clearOutboxOf(employee);
  }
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
          <button type="button" onClick={() => void logout()}>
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
        <OutboxCount />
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

/*
 * Draws the sign-in form, sends the two entries through `signIn` and hands the manager it returns
 * to `onSignedIn`; a refusal is shown above the button and the form stays.
 */
import { useState } from "preact/hooks";
import { type Manager, signIn } from "../session";

/** The office's sign-in: the phone's accounts, managers only. */
export function SignIn(props: {
  /**
   * A text to show from the start. It only seeds the state below, so a later change of this prop
   * does not alter what is shown.
   */
  message?: string | undefined;
  onSignedIn: (who: Manager) => void;
}) {
  const [userName, setUserName] = useState("");
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState(props.message);
  const [sending, setSending] = useState(false);
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The user id is trimmed, the password is not: "  " is refused as a user id but sent as a
    // password, since spaces may belong to it.
    if (userName.trim() === "" || password === "") {
      setMessage("Enter your user id and password.");
      return;
    }
    // Disables the button until the answer is in, against a second click.
    setSending(true);
    const answer = await signIn(userName.trim(), password);
    setSending(false);
    if (answer.ok) props.onSignedIn(answer.value);
    else setMessage(answer.message);
  };
  // The alert box is always present and only its content changes, so that screen readers announce
  // a message when it appears. `noValidate` leaves the checking to `submit`.
  return (
    <main class="sign-in">
      <h1>SUPPORT office</h1>
      <p>Sign in with your manager's account.</p>
      <form onSubmit={submit} noValidate>
        <div class="mb-3">
          <label class="form-label" for="office-user">
            User id
          </label>
          <input
            id="office-user"
            class="form-control"
            autoComplete="username"
            value={userName}
            onInput={(e) => setUserName(e.currentTarget.value)}
          />
        </div>
        <div class="mb-3">
          <label class="form-label" for="office-password">
            Password
          </label>
          <input
            id="office-password"
            type="password"
            class="form-control"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </div>
        <div role="alert" class="message">
          {message ? <div class="alert alert-danger mb-0">{message}</div> : null}
        </div>
        <button type="submit" class="btn btn-primary w-100" disabled={sending}>
          {sending ? "Signing in…" : "Sign in"}
        </button>
      </form>
    </main>
  );
}

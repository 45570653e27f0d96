import { useEffect, useState } from "preact/hooks";
import type { RowOf } from "#contract";
import { platform } from "../../platform/platform";
import { currentScope } from "../../scope";
import { pushSettings, readSettings } from "../../settings";
import { BrandIcon } from "../../shell/BrandIcon";
import { go } from "../../shell/navigation";
import { showToast } from "../../shell/toast";
import { type HandOff, handOn, readKey, writeKey } from "../../store/store";
import { useList } from "./signInRequests";
import "./login.scss";

/** The signed-in employee's keys. The crossing is the service's: its Username is our Empname, its Empname our admin. */
const signedInKeys: HandOff<RowOf<"CheckLogin">> = {
  Empcode: "Empcode",
  Empname: "Username",
  admin: "Empname",
  stEmpAccCode: "stEmpAccCode",
  stDesiCode: "Designation",
  EmpId: "EmpId",
};

/** The service's answer to a sign-in it holds back, which says when to try again. */
const pausedSignIn = /^sign-in paused\b/i;

/** Stores the push registration id; lives only while this screen is open. */
function registerForPush(): void {
  const scope = currentScope();
  platform().whenDeviceReady(
    scope.whileOpen(() => {
      const stop = platform().registerPush(pushSettings(readSettings().pushSenderId), {
        registration: scope.whileOpen((id: string) => writeKey("mygcmid", id)),
        notification: () => {},
        error: () => {},
      });
      scope.onEnd(stop);
    }),
  );
}

export default function login() {
  const [uname, setUname] = useState("");
  const [pass1, setPass1] = useState("");
  const signIn = useList("CheckLogin", {
    take: "every",
    onReply: ({ rows, rowsText, error }) => {
      if (rowsText === "") {
        // Held back after too many attempts: the wait is the service's to tell. Any other
        // reason (a bad parameter) reads as the plain refusal, as it always did.
        if (pausedSignIn.test(error)) showToast(error, 6000);
        else showToast("invalid username or password", 3000);
        return;
      }
      for (const row of rows) handOn(signedInKeys, row);
      showToast("Successfully login", 2000);
      go("index");
    },
  });

  useEffect(() => {
    registerForPush();
    // Every other screen reads the service address from here.
    writeKey("myurl", readSettings().serviceUrl);
  }, []);

  const submit = (event: Event) => {
    event.preventDefault();
    signIn.load({ mUserName: uname, mPass: pass1, mAppId: readKey("mygcmid") });
  };
  return (
    <main class="login-screen">
      <form class="login-form" onSubmit={submit} noValidate>
        <BrandIcon class="login-icon" size={72} />
        <h1 class="visually-hidden">SUPPORT sign-in</h1>
        <div class="mb-3">
          <label class="form-label" for="uname">
            UserId
          </label>
          <input
            id="uname"
            class="form-control"
            type="text"
            placeholder="UserId"
            autocomplete="username"
            autocapitalize="none"
            value={uname}
            onInput={(e) => setUname(e.currentTarget.value)}
          />
        </div>
        <div class="mb-3">
          <label class="form-label" for="pass1">
            Password
          </label>
          <input
            id="pass1"
            class="form-control"
            type="password"
            placeholder="Password"
            autocomplete="current-password"
            value={pass1}
            onInput={(e) => setPass1(e.currentTarget.value)}
          />
        </div>
        <button id="login" type="submit" class="btn btn-primary w-100">
          Submit
        </button>
      </form>
    </main>
  );
}

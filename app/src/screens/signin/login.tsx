import { useEffect, useState } from "preact/hooks";
import icon from "../../assets/images/icon.svg";
import { platform } from "../../platform/platform";
import { CheckLogin } from "../../service/api";
import { textForm } from "../../service/textForm";
import { readSettings } from "../../settings";
import { go } from "../../shell/navigation";
import { currentScope } from "../../shell/scope";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";

/** Push registration settings handed to the platform when the device is ready. */
function pushSettings() {
  return {
    senderId: readSettings().pushSenderId,
    android: { icon: "icon", sound: true },
    ios: { alert: true, badge: true, sound: true },
  };
}

/** Stores the push registration id; lives only while this screen is open. */
function registerForPush(): void {
  const scope = currentScope();
  platform().whenDeviceReady(
    scope.whileOpen(() => {
      const stop = platform().registerPush(pushSettings(), {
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

  useEffect(() => {
    registerForPush();
    // Every other screen reads the service address from here.
    writeKey("myurl", readSettings().serviceUrl);
  }, []);

  const submit = (event: Event) => {
    event.preventDefault();
    CheckLogin({ mUserName: uname, mPass: pass1, mAppId: readKey("mygcmid") }, (rows, rowArray) => {
      if (textForm(rowArray) === "") {
        showToast("invalid username or password", 3000);
        return;
      }
      for (const row of rows) {
        // The crossing is the service's: its Username is our Empname, its Empname our admin.
        writeKey("Empcode", row.Empcode);
        writeKey("Empname", row.Username);
        writeKey("admin", row.Empname);
        writeKey("stEmpAccCode", row.stEmpAccCode);
        writeKey("stDesiCode", row.Designation);
        writeKey("EmpId", row.EmpId);
      }
      showToast("Successfully login", 2000);
      go("index");
    });
  };

  return (
    <div class="login-screen">
      <form class="login-form" onSubmit={submit} noValidate>
        <img class="login-icon" src={icon} alt="" width={72} height={72} />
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
    </div>
  );
}

/*
 * Checks signing in, from the form and the push registration to the stored employee keys and the
 * move to the dashboard. The openLogin helper starts the screen on a fake device and service;
 * tests then type, press Submit and answer the CheckLogin request themselves. Rows in the reply
 * mean acceptance, and an empty reply means refusal with a toast. After an accepted sign-in the
 * dashboard sends its own opening requests, which those tests take at the end.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { fakeService } from "../../../test/fakeService";
import { advance, currentRoute, openApp, toastText } from "../../../test/renderApp";
import { readKey, writeKey } from "../../store/store";

/**
 * Username and Empname differ on purpose, since they are stored under crossed keys and equal
 * values would hide a swap.
 */
const employee = {
  Empcode: "E100",
  Username: "ravi",
  Empname: "Ravi Patil",
  stEmpAccCode: "AC100",
  Designation: "2",
  EmpId: "100",
};

async function openLogin() {
  const device = fakePlatform();
  const service = fakeService();
  openApp("login");
  await screen.findByRole("button", { name: "Submit" });
  return { device, service };
}

/**
 * Sets the whole text and fires one input event, which is how the form's state learns of it;
 * assigning the value alone would not.
 */
function type(id: string, text: string) {
  fireEvent.input(document.getElementById(id)!, { target: { value: text } });
}

describe("login", () => {
  it("shows the form: UserId, Password and Submit, empty", async () => {
    await openLogin();
    const uname = screen.getByLabelText("UserId") as HTMLInputElement;
    const pass1 = screen.getByLabelText("Password") as HTMLInputElement;
    expect([uname.id, uname.placeholder, uname.value]).toEqual(["uname", "UserId", ""]);
    expect([pass1.id, pass1.placeholder, pass1.type]).toEqual(["pass1", "Password", "password"]);
    expect(screen.getByRole("button", { name: "Submit" }).id).toBe("login");
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
  });

  it("writes the service address on every opening", async () => {
    // An old value is planted first, to show that opening the screen overwrites it and does not
    // merely fill a gap.
    writeKey("myurl", "stale");
    await openLogin();
    await waitFor(() =>
      expect(readKey("myurl")).toBe(`${location.origin}/GetEmployeeProcess.aspx?`),
    );
  });

  it("sends CheckLogin with what was typed and the push id, in order", async () => {
    const { device, service } = await openLogin();
    await waitFor(() => expect(device.push).toHaveLength(1));
    // Plays the platform's answer to the registration. It has to come before Submit, because the
    // request carries the id known at the press.
    act(() => device.push[0]!.events.registration("reg-42"));
    expect(readKey("mygcmid")).toBe("reg-42");
    // The space, ampersand, equals sign, plus and accented letter all have to be encoded in a
    // query string, so they show whether the text arrives as typed.
    type("uname", "ravi kumar");
    type("pass1", "p&ss=wörd+1");
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    const request = await service.take("CheckLogin");
    expect(request.params).toEqual([
      ["mUserName", "ravi kumar"],
      ["mPass", "p&ss=wörd+1"],
      ["mAppId", "reg-42"],
    ]);
  });

  it("sends empty fields and an empty mAppId before push has reported, and refuses with a toast", async () => {
    const { service } = await openLogin();
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    const request = await service.take("CheckLogin");
    // Empty fields do not stop the request, and a push id that has not arrived is sent as empty
    // text, so the parameter list keeps its three entries.
    expect(request.params).toEqual([
      ["mUserName", ""],
      ["mPass", ""],
      ["mAppId", ""],
    ]);
    act(() => request.rows([]));
    expect(toastText()).toBe("invalid username or password");
    expect(currentRoute()).toBe("login");
    expect(readKey("Empcode")).toBeUndefined();
  });

  // Of these reasons, the paused sign-in is the one repeated word for word; other text, or a value
  // that is not text, gives the fixed refusal.
  it.each([
    [
      "a sign-in held back: the service's own word on the wait",
      "sign-in paused after too many attempts: try again in 30 seconds, or ask an administrator to unlock it",
      "sign-in paused after too many attempts: try again in 30 seconds, or ask an administrator to unlock it",
    ],
    ["any other reason: the plain refusal", "bad parameters", "invalid username or password"],
    [
      "a reason that is not text: the plain refusal",
      { paused: 30 },
      "invalid username or password",
    ],
  ])("answers %s", async (_case, error, said) => {
    const { service } = await openLogin();
    type("uname", "ravi");
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    act(
      () => void service.take("CheckLogin").then((r) => r.reply({ Scripts: [[]], Error: error })),
    );
    await waitFor(() => expect(toastText()).toBe(said));
    expect(currentRoute()).toBe("login");
  });

  it("keeps what was typed after a refusal and shows the refusal for 3000 ms", async () => {
    const { service } = await openLogin();
    type("uname", "ravi");
    type("pass1", "wrong");
    // The clock is faked in turns: real while the request is awaited, fake again before the reply,
    // so that the toast's timer starts on the clock the test steps. At 2999 ms the toast still
    // stands, and one more millisecond removes it.
    vi.useFakeTimers();
    act(() => {
      // Submits through the form's own event instead of the button, so this path is covered as
      // well.
      fireEvent.submit(document.getElementById("pass1")!.closest("form")!);
    });
    advance(0);
    vi.useRealTimers();
    const request = await service.take("CheckLogin");
    vi.useFakeTimers();
    act(() => request.rows([]));
    advance(2999);
    expect(toastText()).toBe("invalid username or password");
    advance(1);
    expect(toastText()).toBe("");
    expect((document.getElementById("uname") as HTMLInputElement).value).toBe("ravi");
    expect((document.getElementById("pass1") as HTMLInputElement).value).toBe("wrong");
  });

  it("stores the employee's keys with the crossed names and opens the dashboard", async () => {
    const { service } = await openLogin();
    type("uname", "ravi");
    type("pass1", "secret");
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    act(() => void service.take("CheckLogin").then((r) => r.rows([employee])));
    await waitFor(() => expect(currentRoute()).toBe("index"));
    // The crossing: Username is stored as Empname, Empname as admin, and Designation as
    // stDesiCode. The other three keep their names.
    expect({
      Empcode: readKey("Empcode"),
      Empname: readKey("Empname"),
      admin: readKey("admin"),
      stEmpAccCode: readKey("stEmpAccCode"),
      stDesiCode: readKey("stDesiCode"),
      EmpId: readKey("EmpId"),
    }).toEqual({
      Empcode: "E100",
      Empname: "ravi",
      admin: "Ravi Patil",
      stEmpAccCode: "AC100",
      stDesiCode: "2",
      EmpId: "100",
    });
    // Searches all the stored values, whatever their key, for the password typed above.
    expect(Object.values(localStorage).some((v) => String(v).includes("secret"))).toBe(false);
    service.takeAll();
  });

  // Rows are stored one after another, so with two of them the "E200" row replaces the "E100" row.
  // Numbers become text on the way in: 7 reads back as "7".
  it.each<[string, Record<string, unknown>[], Record<string, string | undefined>]>([
    [
      "two rows leave the second row's values",
      [employee, { ...employee, Empcode: "E200", Username: "asha", Designation: "1" }],
      { Empcode: "E200", Empname: "asha", stDesiCode: "1" },
    ],
    [
      "a row without Empcode stores the text undefined",
      [{ Username: "x" }],
      { Empcode: "undefined", Empname: "x" },
    ],
    [
      "numbers are stored as text",
      [{ ...employee, Empcode: 7, Designation: 1 }],
      { Empcode: "7", stDesiCode: "1" },
    ],
  ])("%s", async (_case, rows, expected) => {
    const { service } = await openLogin();
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    const request = await service.take("CheckLogin");
    act(() => request.rows(rows));
    for (const [key, value] of Object.entries(expected)) {
      // The cast only satisfies the type of readKey; the real key is used at run time, and the
      // second argument to expect names it when a case fails.
      expect(readKey(key as "Empcode"), key).toBe(value);
    }
    expect(currentRoute()).toBe("index");
    service.takeAll();
  });

  it("sends a request per press; the first accepting reply moves on", async () => {
    const { service } = await openLogin();
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    const first = await service.take("CheckLogin");
    const second = await service.take("CheckLogin");
    // The replies are given in reverse order: the second request is accepted while the first is
    // still open.
    act(() => second.rows([employee]));
    expect(currentRoute()).toBe("index");
    // This row would also be accepted, but the sign-in is already settled, so "LATE" must not
    // replace "E100" in the store.
    act(() => first.rows([{ ...employee, Empcode: "LATE" }]));
    expect(readKey("Empcode")).toBe("E100");
    // What follows is the dashboard's opening, for the employee of the accepting reply.
    await waitFor(() => expect(service.untaken()).toHaveLength(6));
    const next = service.takeAll();
    expect(next.map((r) => r.method)).not.toContain("CheckLogin");
    expect(next.find((r) => r.method === "GetComplain")?.param("mEmpCode")).toBe("E100");
  });

  it("registers for push only once the device is ready, and stops when the screen is left", async () => {
    const device = fakePlatform();
    // Set before the app opens, so the login screen starts on a device that is not ready and has
    // to wait for becomeReady.
    device.deviceReady = false;
    const service = fakeService();
    openApp("login");
    await screen.findByRole("button", { name: "Submit" });
    expect(device.push).toHaveLength(0);
    act(() => device.becomeReady());
    expect(device.push).toHaveLength(1);
    expect(device.push[0]!.settings.android).toEqual({ icon: "icon", sound: true });
    expect(device.push[0]!.settings.ios).toEqual({ alert: true, badge: true, sound: true });
    act(() => screen.getByRole("button", { name: "Submit" }).click());
    act(() => void service.take("CheckLogin").then((r) => r.rows([employee])));
    await waitFor(() => expect(currentRoute()).toBe("index"));
    expect(device.push[0]!.stopped).toBe(true);
    // An event delivered after the screen was left must have no effect: the id stays unstored,
    // even though the handler can still be called.
    act(() => device.push[0]!.events.registration("late-id"));
    expect(readKey("mygcmid")).toBeUndefined();
    service.takeAll();
  });
});

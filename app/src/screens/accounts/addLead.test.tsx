/*
 * Runs the lead form inside the whole app, with a fake device and a fake service in place of the
 * real ones. Each test opens the screen, fills it by element id, submits, and takes the expected
 * request from the fake service to check its parameters and answer it by hand. Because the test
 * decides when an answer arrives, it can look at the state between two requests, which is how the
 * order of client first and lead second is proved. The outcome is then read from the toast and the
 * current route.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakePlatform";
import { type FakeService, fakeService } from "../../../test/fakeService";
import { currentRoute, openApp, signIn, toastText } from "../../../test/renderApp";

/**
 * The codes begin with zeros so that a conversion to a number on the way to the service would
 * show: "00017" would become "17".
 */
const clients = [
  { code: "00017", name: "Sharma Logistics" },
  { code: "0105", name: "Konkan Cargo" },
];
/**
 * The signed-in employee, E201, is second here on purpose. If he comes first in the picker, the
 * form put him there and not the service's order.
 */
const employees = [
  { Empcode: "E202", Empname: "Suresh Patil" },
  { Empcode: "E201", Empname: "Ravi Kumar" },
];

/**
 * Signing in comes before opening the app because the form reads the employee's code and name
 * once, on its first render. With `answer` false the two list requests are left untaken, for a
 * test that answers them itself.
 */
async function openLead(answer = true) {
  fakePlatform();
  const service: FakeService = fakeService();
  signIn({ Empcode: "E201", admin: "Ravi Kumar" });
  openApp("addLead");
  await screen.findByRole("button", { name: "Submit" });
  if (answer) {
    const [clientList, employeeList] = [
      await service.take("GetClientList"),
      await service.take("GetEmployeList"),
    ];
    act(() => clientList.rows(clients));
    act(() => employeeList.rows(employees));
  }
  return service;
}

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, text: string) => fireEvent.input(byId(id), { target: { value: text } });
const submit = () => act(() => byId("return").click());
const tickNewClient = () => act(() => byId("newdvc").click());
const options = (id: string) =>
  [...byId(id).querySelectorAll("option")].map((o) => [o.value, o.textContent]);

describe("addLead", () => {
  it("fills both pickers, the signed-in employee first, and hides the indicator on the first reply", async () => {
    const service = await openLead(false);
    expect(!byId("loader").hidden).toBe(true);
    const clientList = await service.take("GetClientList");
    const employeeList = await service.take("GetEmployeList");
    // The employee list is answered before the client list, though it is taken second, to show
    // that the ring does not wait for the clients.
    act(() => employeeList.rows(employees));
    expect(byId("loader").hidden).toBe(true);
    act(() => clientList.rows(clients));
    expect(options("emp_list")).toEqual([
      ["00017", "Sharma Logistics"],
      ["0105", "Konkan Cargo"],
    ]);
    // The form puts the signed-in employee in front of the service's list without taking him out
    // of it, so E201 appears twice.
    expect(options("assignEmp")).toEqual([
      ["E201", "Ravi Kumar"],
      ["E202", "Suresh Patil"],
      ["E201", "Ravi Kumar"],
    ]);
    // The field carries no hidden attribute of its own; the block around it does, so the check
    // climbs to the nearest hidden ancestor.
    expect(byId("txtClientName").closest("[hidden]")).not.toBeNull();
  });

  // Untouched pickers stay undefined in the form, and the values sent are those of their first
  // entries: "00017" from the client list and E201, the signed-in employee placed in front.
  it("sends a lead with every field empty for the first client and the signed-in employee", async () => {
    const service = await openLead();
    submit();
    const lead = await service.take("AddNewLead");
    expect(lead.params).toEqual([
      ["mCusCode", "00017"],
      ["mEmpCode", "E201"],
      ["mNeed", ""],
      ["mOffered", ""],
      ["mReq", ""],
      ["mQuotDate", ""],
      ["mRmk", ""],
    ]);
    act(() => lead.action("true"));
    expect(toastText()).toBe("Lead Update Successfully");
    await waitFor(() => expect(currentRoute()).toBe("index"));
    service.takeAll();
  });

  it("sends what was typed and picked", async () => {
    const service = await openLead();
    fireEvent.change(byId("emp_list"), { target: { value: "0105" } });
    fireEvent.change(byId("assignEmp"), { target: { value: "E202" } });
    type("txtNeed", "12 trackers & fuel sensors");
    type("txtOffered", "4G units");
    type("txtDeviceReq", "TRK-200");
    // The line break here and the ampersand above must reach the parameters as typed.
    type("txtRmk", "call after lunch\nask for Meena");
    submit();
    const lead = await service.take("AddNewLead");
    expect(lead.params).toEqual([
      ["mCusCode", "0105"],
      ["mEmpCode", "E202"],
      ["mNeed", "12 trackers & fuel sensors"],
      ["mOffered", "4G units"],
      ["mReq", "TRK-200"],
      ["mQuotDate", ""],
      ["mRmk", "call after lunch\nask for Meena"],
    ]);
  });

  it("creates the new client first and sends the lead only once the service has it", async () => {
    const service = await openLead();
    tickNewClient();
    expect(byId("emp_list").closest("[hidden]")).not.toBeNull();
    type("txtClientName", "Gamma Tours");
    type("txtContactPer", "Gauri");
    type("txtPhone", "9800000001");
    type("txtEmail", "ops@gamma.example.in");
    type("txtAddr", "Plot 7, MIDC");
    type("txtCity", "Nashik");
    type("txtNeed", "5 trackers");
    submit();
    const client = await service.take("CreateNewClient");
    expect(client.params).toEqual([
      ["mClientName", "Gamma Tours"],
      ["mPhoneNo", "9800000001"],
      ["mEmail", "ops@gamma.example.in"],
      ["mCity", "Nashik"],
      ["mContactPer", "Gauri"],
      ["mAddr", "Plot 7, MIDC"],
    ]);
    // The client request is still unanswered at this point. A form that sent both requests
    // together would fail here, while the checks after the answer would still pass.
    expect(service.methods()).not.toContain("AddNewLead");
    act(() => client.action("true"));
    const lead = await service.take("AddNewLead");
    expect(lead.param("mNeed")).toBe("5 trackers");
    act(() => lead.action("true"));
    expect(toastText()).toBe("Lead Update Successfully");
    await waitFor(() => expect(currentRoute()).toBe("index"));
    service.takeAll();
  });

  // Only the text "true" counts as success among these answers: the boolean true and an empty
  // table are refused just as "false" is. The lead is sent from the success branch of the client's
  // reply, so a refusal leaves it unsent.
  it.each<[string, unknown]>([
    ["false", "false"],
    ["true as a boolean", true],
    ["an empty answer", [[]]],
  ])(
    "records no lead against a missing client when the client's answer is %s",
    async (_c, scripts) => {
      const service = await openLead();
      tickNewClient();
      type("txtClientName", "Gamma Tours");
      submit();
      // The request is taken through a promise that act does not wait for, so the answer lands
      // later; that is why the toast is awaited below instead of being read at once.
      act(() => void service.take("CreateNewClient").then((r) => r.action(scripts)));
      await waitFor(() => expect(toastText()).toBe("Try again"));
      expect(service.methods()).not.toContain("AddNewLead");
      expect(currentRoute()).toBe("addLead");
    },
  );

  // The form notes that the client exists as soon as its answer is good, before the lead goes out.
  // When the lead is then refused, the next submit skips the client step, and one CreateNewClient
  // stands against two AddNewLead requests.
  it("sends only the lead on a retry once the client was created", async () => {
    const service = await openLead();
    tickNewClient();
    type("txtClientName", "Gamma Tours");
    submit();
    act(() => void service.take("CreateNewClient").then((r) => r.action("true")));
    const first = await service.take("AddNewLead");
    act(() => first.action("false"));
    expect(toastText()).toBe("Try again");
    expect(currentRoute()).toBe("addLead");
    submit();
    // Waiting for the second lead makes sure that the retry has gone out before the client
    // requests are counted.
    await service.take("AddNewLead");
    expect(service.methods().filter((m) => m === "CreateNewClient")).toHaveLength(1);
  });

  // Two spaces count as no name, since the check trims the text first. The method list must still
  // hold just the two lookups made on opening, which shows that nothing was written.
  it("asks for the client's name before creating a client", async () => {
    const service = await openLead();
    tickNewClient();
    type("txtClientName", "  ");
    submit();
    expect(toastText()).toBe("Please Insert Client Name");
    expect(service.methods()).toEqual(["GetClientList", "GetEmployeList"]);
  });

  // Clearing the box hides the client fields but leaves their texts in the form's state. What is
  // sent depends on the tick at the moment of submitting, not on whether a name was typed.
  it("keeps the new client's fields when the box is cleared, and sends them only while it is ticked", async () => {
    const service = await openLead();
    tickNewClient();
    type("txtClientName", "Gamma Tours");
    tickNewClient();
    expect(byId("emp_list").closest("[hidden]")).toBeNull();
    submit();
    await service.take("AddNewLead");
    expect(service.methods()).not.toContain("CreateNewClient");
    tickNewClient();
    expect(byId("txtClientName").value).toBe("Gamma Tours");
  });

  // A refusal in words is treated like "false": the user sees the general notice, not the
  // service's text, and the form stays open for another try.
  it("says Try again and stays when the lead is refused", async () => {
    const service = await openLead();
    submit();
    act(() => void service.take("AddNewLead").then((r) => r.action("unknown client")));
    await waitFor(() => expect(toastText()).toBe("Try again"));
    expect(currentRoute()).toBe("addLead");
  });

  // The Today button follows the clock, so the test checks the shape and not the value: a date, a
  // space, and a time whose seconds are 00, such as 2024-05-15 10:30:00.
  it("sends the picked meeting time in the picker's value form", async () => {
    const service = await openLead();
    act(() => screen.getByRole("button", { name: "Open calendar" }).click());
    act(() => screen.getByRole("button", { name: "Today" }).click());
    submit();
    const lead = await service.take("AddNewLead");
    expect(lead.param("mQuotDate")).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
  });
});

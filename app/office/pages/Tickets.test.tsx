/*
 * Renders the ticket list against a fake office service and checks both what the page shows and
 * which queries it sent. The tests set an answer for a path, act on the page, then wait for text
 * from that answer. That order matters, because a request goes out as soon as the page is rendered
 * or a button is clicked. Requests are read back from the fake by path and index, so the first
 * load is request 0 and a later search or page turn adds one. The inner group covers the record
 * pickers, whose common steps sit in pickSharma.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeOffice } from "../../test/fakeOffice";
import { Tickets } from "./Tickets";

const path = "/office/api/tickets";

/**
 * Tests tell tickets apart by number alone. The null technician and window fields also take the
 * row through its blank-cell cases.
 */
const ticket = (ticketNo: string) => ({
  ticketNo,
  createdAt: "2024-05-15 09:00:00",
  status: "Open",
  serviceType: "Complain",
  remark: "",
  clientCode: "00017",
  clientName: "Sharma Logistics",
  vehicleNo: "MH12AB1234",
  technicianCode: null,
  technicianName: null,
  resolveFrom: null,
  resolveTo: null,
  resolvedAt: null,
});

/**
 * One person is enough for the technician select: the name becomes the option's text, and E201 is
 * the value the filter sends.
 */
const staff = {
  people: [
    {
      code: "E201",
      userId: "ravi",
      name: "Ravi Kumar",
      designation: "4",
      accountCode: "AC201",
      empId: "201",
      active: true,
      version: "0123456789abcdef",
    },
  ],
  next: null,
};

/**
 * The city is fixed, so a picker option made from this reads like "Sharma Tours (00018), Pune".
 */
const client = (code: string, name: string) => ({
  code,
  name,
  phone: "",
  email: "",
  city: "Pune",
  contactPerson: "",
  address: "",
  version: "0123456789abcdef",
});

/**
 * The vehicle belongs to client 00017, the same client that pickSharma chooses, so the two pickers
 * can be used together.
 */
const vehicle = (vehicleNo: string) => ({
  vehicleNo,
  clientCode: "00017",
  clientName: "Sharma Logistics",
  unitImei: null,
  unitItemCode: null,
  simNo: null,
  version: "0123456789abcdef",
});

/**
 * Tickets loads the staff for its technician select as well as the tickets, so the people answer
 * has to be in place before the page is rendered.
 */
function answered() {
  const office = fakeOffice();
  office.answer("/office/api/people", staff);
  return office;
}

/**
 * Typed as a button element so that the tests can read its disabled property.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });

describe("the ticket list", () => {
  it("goes forward by the service's page mark and back the way it came", async () => {
    const office = answered();
    // A next mark that is not null is what lets the pager go forward. The page hands it back
    // unchanged as the after parameter.
    office.answer(path, { tickets: [ticket("240101")], next: "2024-05-15 09:00:00~7" });
    render(<Tickets />);
    await screen.findByText("240101");
    expect(button("Previous").disabled).toBe(true);

    // The second answer has to be set before the click, since the click sends the request. Its
    // null mark makes this the last page.
    office.answer(path, { tickets: [ticket("240090")], next: null });
    fireEvent.click(button("Next"));
    await screen.findByText("240090");
    expect(button("Next").disabled).toBe(true);
    expect(screen.getByText("Page 2")).toBeTruthy();

    office.answer(path, { tickets: [ticket("240101")], next: "2024-05-15 09:00:00~7" });
    fireEvent.click(button("Previous"));
    await screen.findByText("240101");
    // The first page is asked for without a mark, Next sends the mark from page 1, and Previous
    // asks for the first page again without one.
    expect(office.to(path).map((r) => r.query.after)).toEqual([
      undefined,
      "2024-05-15 09:00:00~7",
      undefined,
    ]);
  });

  it("sends only the filters given, and starts again at the first page", async () => {
    const office = answered();
    office.answer(path, { tickets: [ticket("240101")], next: "2024-05-15 09:00:00~7" });
    render(<Tickets />);
    await screen.findByText("240101");
    // The list is moved to page 2 first, so that the later "Page 1" shows a real return and not
    // the starting state.
    office.answer(path, { tickets: [ticket("240090")], next: null });
    fireEvent.click(button("Next"));
    await screen.findByText("240090");

    fireEvent.change(screen.getByLabelText("Status"), { target: { value: "InApproval" } });
    office.answer("/office/api/vehicles", { vehicles: [vehicle("MH12AB1234")], next: null });
    // The typed text is a lower-case fragment. The query checked below holds the full number of
    // the option that was picked, not "ab12".
    fireEvent.input(screen.getByLabelText("Vehicle"), { target: { value: "ab12" } });
    fireEvent.click(await screen.findByRole("option", { name: "MH12AB1234, Sharma Logistics" }));
    // The staff arrive by a request of their own. Until the option exists, setting the select to
    // E201 would leave it with no such value.
    await screen.findByRole("option", { name: "Ravi Kumar" });
    fireEvent.change(screen.getByLabelText("Technician"), { target: { value: "E201" } });
    office.answer(path, { tickets: [], next: null });
    fireEvent.click(button("Search"));
    await screen.findByText("No ticket matches these filters.");
    // Index 2 is the third request, after the first load and Next. Had changing a filter sent a
    // request by itself, that one would stand here with fewer filters. Client, service type and
    // dates were left empty and are absent, and so is the mark of page 2.
    expect(office.to(path)[2]?.query).toEqual({
      status: "InApproval",
      vehicle: "MH12AB1234",
      technician: "E201",
      sort: "newest",
    });
    expect(screen.getByText("Page 1")).toBeTruthy();
  });

  it("asks the service again when searched with the filters it already shows", async () => {
    const office = answered();
    office.answer(path, { tickets: [ticket("240101")], next: null });
    render(<Tickets />);
    await screen.findByText("240101");
    // The new answer adds 240102, because 240101 is already on the page and waiting for it would
    // prove nothing.
    office.answer(path, { tickets: [ticket("240102"), ticket("240101")], next: null });
    fireEvent.click(button("Search"));
    await screen.findByText("240102");
    // Two equal queries show that the second search was really sent, although no filter had
    // changed.
    expect(office.to(path).map((r) => r.query)).toEqual([{ sort: "newest" }, { sort: "newest" }]);
  });

  it("says the service's refusal of a filter in its own words", async () => {
    const office = answered();
    office.answer(path, { tickets: [], next: null });
    render(<Tickets />);
    await screen.findByText("No ticket matches these filters.");
    // The range is given backwards, from the 20th to the 1st. The page sends it as it is and
    // leaves the judgement to the service.
    fireEvent.input(screen.getByLabelText("Raised from"), { target: { value: "2024-05-20" } });
    fireEvent.input(screen.getByLabelText("Raised to"), { target: { value: "2024-05-01" } });
    office.answer(path, { error: "to: the date range ends before it starts" }, 400);
    fireEvent.click(button("Search"));
    // The alert must hold the service's message exactly, with nothing put before or after it.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "to: the date range ends before it starts",
      ),
    );
  });

  describe("the client and vehicle pickers", () => {
    // Looks the box up anew at each call, so the tests read the element that is on the page at
    // that moment.
    const clientBox = () => screen.getByRole<HTMLInputElement>("combobox", { name: "Client" });

    // Types "sharma", waits for both finds and takes the first with the keyboard, which leaves
    // client 00017 chosen. The page must already be rendered. The clients answer set here stays
    // the test's business: a test that types again sets a new one first.
    async function pickSharma(office: ReturnType<typeof answered>) {
      office.answer("/office/api/clients", {
        clients: [client("00017", "Sharma Logistics"), client("00018", "Sharma Tours")],
        next: null,
      });
      fireEvent.input(clientBox(), { target: { value: "sharma" } });
      // Waiting for the second option makes sure the list is filled before the arrow key moves
      // through it.
      await screen.findByRole("option", { name: "Sharma Tours (00018), Pune" });
      // The arrow keys walk the finds and Enter takes one, without sending the form.
      fireEvent.keyDown(clientBox(), { key: "ArrowDown" });
      fireEvent.keyDown(clientBox(), { key: "Enter" });
      // A closed list is the sign that Enter took the option.
      expect(screen.queryByRole("listbox")).toBeNull();
    }

    it("searches by name and filters by the chosen client's code", async () => {
      const office = answered();
      office.answer(path, { tickets: [], next: null });
      render(<Tickets />);
      await screen.findByText("No ticket matches these filters.");
      await pickSharma(office);
      // The client picker sends the typed text as q and nothing else.
      expect(office.to("/office/api/clients").map((r) => r.query)).toEqual([{ q: "sharma" }]);
      // The box shows the option's whole text, while the filter holds just the code 00017, as the
      // last query of this test shows.
      expect(clientBox().value).toBe("Sharma Logistics (00017), Pune");

      // The vehicles offered then are that client's only.
      office.answer("/office/api/vehicles", { vehicles: [vehicle("MH12AB1234")], next: null });
      fireEvent.input(screen.getByRole("combobox", { name: "Vehicle" }), {
        target: { value: "MH12" },
      });
      await screen.findByRole("option", { name: "MH12AB1234, Sharma Logistics" });
      expect(office.to("/office/api/vehicles")[0]?.query).toEqual({ q: "MH12", client: "00017" });

      office.answer(path, { tickets: [], next: null });
      fireEvent.click(button("Search"));
      // Exactly two requests, the first load and the Search click, so the Enter pressed in the
      // picker did not send the form.
      await waitFor(() => expect(office.to(path)).toHaveLength(2));
      expect(office.to(path)[1]?.query).toEqual({ client: "00017", sort: "newest" });
    });

    it("drops the choice once the name is typed over, and never sends the typed text", async () => {
      const office = answered();
      office.answer(path, { tickets: [], next: null });
      render(<Tickets />);
      await screen.findByText("No ticket matches these filters.");
      await pickSharma(office);

      office.answer("/office/api/clients", { clients: [], next: null });
      // One letter differs from the chosen name, which is enough to drop the choice.
      fireEvent.input(clientBox(), { target: { value: "Sharma Logisticz" } });
      await screen.findByText("No client matches.");
      // Leaving the box with text that stands for no record brings up the request to choose from
      // the list.
      fireEvent.blur(clientBox());
      expect(screen.getByText("Choose a client from the list.")).toBeTruthy();
      expect(office.to("/office/api/clients").map((r) => r.query.q)).toEqual([
        "sharma",
        "Sharma Logisticz",
      ]);

      // Another filter is set so that the query has something to carry, which makes the missing
      // client plain.
      fireEvent.change(screen.getByLabelText("Status"), { target: { value: "Open" } });
      office.answer(path, { tickets: [], next: null });
      fireEvent.click(button("Search"));
      await waitFor(() => expect(office.to(path)).toHaveLength(2));
      // Neither the dropped code 00017 nor the typed "Sharma Logisticz" is sent.
      expect(office.to(path)[1]?.query).toEqual({ status: "Open", sort: "newest" });
    });

    it("says why the search failed in the service's words", async () => {
      const office = answered();
      office.answer(path, { tickets: [], next: null });
      render(<Tickets />);
      await screen.findByText("No ticket matches these filters.");
      // The refusal is for the picker's own search, so its message has to come up although the
      // ticket list itself loaded well.
      office.answer("/office/api/clients", { error: "q: is too long" }, 400);
      fireEvent.input(clientBox(), { target: { value: "x" } });
      await screen.findByText("q: is too long");
    });
  });
});

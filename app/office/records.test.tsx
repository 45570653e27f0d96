/*
 * Runs one scenario over the client, vehicle and people pages, which share the same list and form.
 * Each page is given faked replies in the order it will ask for them: first page, second page,
 * save, reload, search. The requests recorded for the list path then show whether paging,
 * reloading and searching kept or dropped the page mark.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { FunctionComponent } from "preact";
import { describe, expect, it } from "vitest";
import { fakeOffice } from "../test/fakeOffice";
import { Clients } from "./pages/Clients";
import { People } from "./pages/People";
import { Vehicles } from "./pages/Vehicles";

const version = "0123456789abcdef";

const client = (code: string, name: string) => ({
  code,
  name,
  phone: "",
  email: "",
  city: "Pune",
  contactPerson: "",
  address: "",
  version,
});

/**
 * With no unit or SIM fitted, the form turns the nulls into empty text, so saving it untouched
 * finds no changed part.
 */
const vehicle = (vehicleNo: string) => ({
  vehicleNo,
  clientCode: "00017",
  clientName: "Sharma Logistics",
  unitImei: null,
  unitItemCode: null,
  simNo: null,
  version,
});

const person = (code: string, name: string) => ({
  code,
  userId: code.toLowerCase(),
  name,
  designation: "4",
  accountCode: `AC${code}`,
  empId: code,
  active: true,
  version,
});

/**
 * What differs between the pages: the paths they call, the replies they get and the texts they
 * show.
 */
interface RecordPage {
  page: FunctionComponent;
  list: string;
  /**
   * The property of the list's reply that holds the rows.
   */
  key: string;
  /**
   * The row on page one; its name is what the Edit button's label ends with.
   */
  first: { row: unknown; name: string };
  second: { row: unknown; name: string };
  edit: string;
  /**
   * The whole reply to a successful save.
   */
  edited: Record<string, unknown>;
  empty: string;
}

const pages: [string, RecordPage][] = [
  [
    "clients",
    {
      page: Clients,
      list: "/office/api/clients",
      key: "clients",
      first: { row: client("00017", "Sharma Logistics"), name: "Sharma Logistics" },
      second: { row: client("00230", "Metro Cabs Mumbai"), name: "Metro Cabs Mumbai" },
      edit: "/office/api/clients/edit",
      edited: { client: client("00230", "Metro Cabs Mumbai") },
      empty: "No client matches this search.",
    },
  ],
  [
    "vehicles",
    {
      page: Vehicles,
      list: "/office/api/vehicles",
      key: "vehicles",
      first: { row: vehicle("MH12AB1234"), name: "MH12AB1234" },
      second: { row: vehicle("MH01LM2345"), name: "MH01LM2345" },
      edit: "/office/api/vehicles/edit",
      edited: { vehicle: vehicle("MH01LM2345") },
      empty: "No vehicle matches this search.",
    },
  ],
  [
    "people",
    {
      page: People,
      list: "/office/api/people",
      key: "people",
      first: { row: person("E201", "Ravi Kumar"), name: "Ravi Kumar" },
      second: { row: person("E202", "Suresh Patil"), name: "Suresh Patil" },
      edit: "/office/api/people/edit",
      edited: { person: person("E202", "Suresh Patil") },
      empty: "Nobody matches this search.",
    },
  ],
];

describe("a record page's list", () => {
  it.each(pages)(
    "%s: a saved edit reloads the page it is on, and a search starts again at the first",
    async (_, { page: Page, list, key, first, second, edit, edited, empty }) => {
      const office = fakeOffice();
      // A mark in next is what enables the Next button; null, as in the later replies, disables
      // it.
      office.answer(list, { [key]: [first.row], next: "mark-2" });
      render(<Page />);
      await screen.findByRole("button", { name: `Edit ${first.name}` });

      office.answer(list, { [key]: [second.row], next: null });
      fireEvent.click(screen.getByRole("button", { name: "Next" }));
      fireEvent.click(await screen.findByRole("button", { name: `Edit ${second.name}` }));
      expect(screen.getByRole("heading", { name: `Edit ${second.name}` })).toBeTruthy();

      office.answer(edit, edited);
      // Set before Save is pressed, because a successful write starts the reload at once.
      office.answer(list, { [key]: [second.row], next: null });
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
      await screen.findByText("Saved.");
      // Three requests by now: the first page, the second, and the reload after the save.
      await waitFor(() => expect(office.to(list)).toHaveLength(3));
      expect(screen.getByText("Page 2")).toBeTruthy();

      office.answer(list, { [key]: [], next: null });
      // The spaces are there to be trimmed: the query below must hold just "mumbai".
      fireEvent.input(screen.getByRole("searchbox"), { target: { value: "  mumbai " } });
      fireEvent.click(screen.getByRole("button", { name: "Search" }));
      await screen.findByText(empty);
      expect(screen.getByText("Page 1")).toBeTruthy();
      // The reload repeats "mark-2" because saving leaves the kept marks alone. The search has no
      // after, since restarting resets the marks to the first page, and it adds one request, not
      // two, although both the text and the marks change. The first request is empty because a
      // blank search sends no q.
      expect(office.to(list).map((request) => request.query)).toEqual([
        {},
        { after: "mark-2" },
        { after: "mark-2" },
        { q: "mumbai" },
      ]);
    },
  );
});

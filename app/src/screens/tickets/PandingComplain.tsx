import { useState } from "preact/hooks";
import { approvalVerdicts, type RowOf } from "#contract";
import { ListBody } from "../../kit/ListBody";
import { useEmployees, useTicketDevice } from "../../kit/lookups";
import { stillLoading, useAction, useList } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { expenseMode, isComplaint } from "../../kit/serviceTypes";
import { signedInManager } from "../../roles";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { Picker } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { type HandOff, handOn, readKey, writeKey } from "../../store/store";
import "./tickets.scss";

type Ticket = RowOf<"GetTicketList">;

export type TicketTab = "PENDING" | "IN APPROVAL" | "RESOLVE";

const [resolved, reopened] = approvalVerdicts.map((verdict) => verdict.toLowerCase());

/**
 * Statuses compared without regard to case: a new ticket's "Open" is pending as much as a
 * reopened one's "OPEN"; everything else but resolved is waiting for approval.
 */
export function ticketTab(status: string | undefined): TicketTab {
  const s = (status ?? "").toLowerCase();
  if (s === reopened) return "PENDING";
  if (s === resolved) return "RESOLVE";
  return "IN APPROVAL";
}

const tabs: ReadonlyArray<{ tab: TicketTab; empty: string }> = [
  { tab: "PENDING", empty: "No data Pending" },
  { tab: "IN APPROVAL", empty: "No data inprogress" },
  { tab: "RESOLVE", empty: "No data resolve" },
];

const tabId = (tab: TicketTab) => `tab-${tab.replace(" ", "-")}`;

const ticketKeys: HandOff<Ticket> = { TicktId: "VNo", ptyCode: "PartyName" };

/** Only the ticket's holder works it: a manager looking at another's list cannot. */
function ownTicket(row: Ticket): boolean {
  if (row.Employee === readKey("Empcode")) return true;
  showToast("This is Not Your Ticket", 2000);
  return false;
}

function ResetResolveTime(row: Ticket): void {
  handOn(ticketKeys, row);
  if (!ownTicket(row)) return;
  go("updatetimelog");
}

/**
 * Books an expense against the ticket. Every key the expense screen reads is written here,
 * so that nothing of work tapped before goes out with it.
 */
function AddExpense(row: Ticket): void {
  writeKey("partyname", row.PartyName);
  writeKey("vhlno", row.VNo);
  writeKey("ExpMode", expenseMode(row.SrvType) ?? row.SrvType);
  writeKey("ExpTitle", row.Remark);
  go("expance");
}

/** What a pending card's buttons do. */
interface PendingActions {
  UpdateStatus(row: Ticket): void;
  ReAssignTicketToAdmin(row: Ticket): void;
  /** The ticket's hand-back is on its way. */
  returning(row: Ticket): boolean;
}

function CardHead({ row, right }: { row: Ticket; right: string | undefined }) {
  return (
    <>
      <div class="ticket-card-head">
        <strong class="text-uppercase">{row.Name}</strong>
        <span>{right}</span>
      </div>
      <div class="ticket-card-line">
        <h2 class="ticket-card-type">{row.SrvType}</h2>
        <span>{row.vhlno}</span>
      </div>
      <p class="ticket-card-text">{row.Remark}</p>
      {/* What the technician reads out to the office on the phone. */}
      <p class="ticket-card-text ticket-no">Ticket No. {row.VNo}</p>
    </>
  );
}

function PendingCard({ row, actions }: { row: Ticket; actions: PendingActions }) {
  return (
    <div class="ticket-card">
      <CardHead row={row} right={row.CDt} />
      <p class="ticket-card-text">
        Resolve Schedule : {row.FDt}:{row.FHr} To {row.TDt}:{row.THr}
      </p>
      <div class="ticket-card-actions">
        <button
          type="button"
          class="btn btn-primary btn-sm ticket-wide"
          onClick={() => actions.UpdateStatus(row)}
        >
          Status
        </button>
        <button
          type="button"
          class="btn btn-warning btn-sm ticket-wide"
          onClick={() => ResetResolveTime(row)}
        >
          Reset Resolve Time
        </button>
      </div>
      {/* Handing the ticket back takes one tap, away from "Status", which is tapped most. */}
      <div class="ticket-card-actions ticket-card-away">
        <SendButton
          class="btn btn-danger btn-sm w-100"
          sending={actions.returning(row)}
          onPress={() => actions.ReAssignTicketToAdmin(row)}
        >
          Not Possible/Not My Work
        </SendButton>
      </div>
    </div>
  );
}

function ExpenseCard({ row, caption }: { row: Ticket; caption: string }) {
  return (
    <div class="ticket-card">
      <CardHead row={row} right={row.dtauser} />
      <div class="ticket-card-actions">
        <button type="button" class="btn btn-primary btn-sm" onClick={() => AddExpense(row)}>
          {caption}
        </button>
      </div>
    </div>
  );
}

function TicketCard(props: { row: Ticket; tab: TicketTab; actions: PendingActions }) {
  const { row, tab } = props;
  if (tab === "PENDING") return <PendingCard row={row} actions={props.actions} />;
  return <ExpenseCard row={row} caption={tab === "RESOLVE" ? "Add Expense" : "Expense"} />;
}

function TabBar({ shown, onShow }: { shown: TicketTab; onShow: (tab: TicketTab) => void }) {
  return (
    <div class="ticket-tabs" role="tablist">
      {tabs.map(({ tab }) => (
        <button
          key={tab}
          type="button"
          role="tab"
          id={tabId(tab)}
          aria-controls={`${tabId(tab)}-list`}
          class="ticket-tab"
          aria-selected={shown === tab}
          onClick={() => onShow(tab)}
        >
          {tab}
        </button>
      ))}
    </div>
  );
}

interface TabPanelsProps {
  shown: TicketTab;
  tickets: { readonly reply: unknown; readonly rows: readonly Ticket[] };
  actions: PendingActions;
}

/** One panel per tab, each with the tickets of its status; only the shown one is visible. */
function TabPanels({ shown, tickets, actions }: TabPanelsProps) {
  return (
    <>
      {tabs.map(({ tab, empty }) => (
        <div
          key={tab}
          role="tabpanel"
          id={`${tabId(tab)}-list`}
          aria-labelledby={tabId(tab)}
          hidden={shown !== tab}
        >
          <ListBody
            list={tickets}
            rows={tickets.rows.filter((row) => ticketTab(row.Status) === tab)}
            empty={<p class="ticket-empty">{empty}</p>}
          >
            {(row, i) => (
              <TicketCard key={`${i}:${row.VNo}`} row={row} tab={tab} actions={actions} />
            )}
          </ListBody>
        </div>
      ))}
    </>
  );
}

export default function PandingComplain() {
  const [manager] = useState(signedInManager);
  const [shown, setShown] = useState<TicketTab>("PENDING");
  // The picker names whose list is shown: on opening, the signed-in employee's own.
  const [picked, setPicked] = useState<string | undefined>(() => readKey("Empcode"));

  // The employee list is asked for whether or not the picker shows.
  const employees = useEmployees();
  // Until another employee is picked, the list is the signed-in employee's own.
  const tickets = useList("GetTicketList", { open: () => ({ mEmpCode: readKey("Empcode") }) });
  const device = useTicketDevice(() => go("tickethistory"));
  const reassign = useAction("ReAssignTicketToAdmin", { withoutScriptsRefused: true });

  const pick = (code: string) => {
    setPicked(code);
    tickets.load({ mEmpCode: code });
  };

  const actions: PendingActions = {
    /** "Status": the visit starts, by the vehicle's history for a complaint. */
    UpdateStatus(row) {
      if (!ownTicket(row)) return;
      handOn(ticketKeys, row);
      if (isComplaint(row.SrvType)) device.fetch();
      else go("installitem");
    },
    /** "Not Possible/Not My Work": the ticket goes back for allocation, once the service says so. */
    ReAssignTicketToAdmin(row) {
      writeKey("TicktId", row.VNo);
      if (!ownTicket(row)) return;
      reassign.send({ mTicketId: row.VNo }, (reply) => {
        if (!reply.done) {
          showToast("Try again", 3000);
          return;
        }
        go("index");
        showToast("Ticket Return To Admin", 2000);
      });
    },
    returning: (row) => reassign.sendingWith.some((values) => values.mTicketId === row.VNo),
  };

  return (
    <Frame>
      <div class="container tickets">
        <h1 class="heading">Pending Complain</h1>
        <Picker
          id="assignEmp"
          entries={employees.entries}
          chosen={picked}
          onChoose={pick}
          hidden={!manager}
          label="Employee"
        />
        <TabBar shown={shown} onShow={setShown} />
        <TabPanels shown={shown} tickets={tickets} actions={actions} />
      </div>
      {/* The first of the two opening replies hides the ring; a pick shows it till its list is in. */}
      <Loader visible={stillLoading([employees, tickets], [tickets])} />
    </Frame>
  );
}

/*
 * Shows the complaints that nobody has been assigned to yet, one card each, in the order of the
 * reply. Pressing Assign copies four fields of the row into stored keys and opens allocateAssign,
 * which takes the complaint from there. The list is requested with the signed-in employee's code.
 */
import type { RowOf } from "#contract";
import { ListBody } from "../../kit/ListBody";
import { stillLoading, useList } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { type HandOff, handOn, readKey } from "../../store/store";
import "./allocation.scss";

type Complaint = RowOf<"UnAllocatedTicketList">;

/** The complaint being allocated, as allocateAssign sends it. */
const allocationKeys: HandOff<Complaint> = {
  un_partname: "Name",
  un_prtcode: "PartyName",
  un_vhlno: "vhlno",
  un_ticketno: "VNo",
};

/**
 * The keys are written before the route changes, so the form finds this complaint rather than an
 * earlier one. Values pass on as the row gives them: ticket 0240111 keeps its zero.
 */
function Assign(row: Complaint): void {
  handOn(allocationKeys, row);
  go("allocateAssign");
}

function ComplaintCard({ row }: { row: Complaint }) {
  return (
    <article class="work-card">
      <div class="work-card-head">
        <strong class="text-uppercase">{row.Name}</strong>
        <span class="card-date">{row.CDt}</span>
      </div>
      <div class="work-card-line">
        <h2 class="card-type">{row.SrvType}</h2>
        <span>{row.vhlno}</span>
      </div>
      <div class="work-card-text">{row.Remark}</div>
      <div class="work-card-text ticket-no">Ticket No. {row.VNo}</div>
      <div class="card-buttons">
        <button type="button" class="btn btn-primary btn-sm" onClick={() => Assign(row)}>
          Assign
        </button>
      </div>
    </article>
  );
}

export default function unallocate() {
  const complaints = useList("UnAllocatedTicketList", {
    // Supplies the parameters of the opening request, with the employee code read from the store
    // when the function is called.
    open: () => ({ mEmpCode: readKey("Empcode") }),
  });
  // Card keys join the index to the ticket number, so they stay distinct even if a ticket appears
  // twice in the reply.
  return (
    <Frame>
      <div class="container">
        <h1 class="heading">UnAllocate Complain</h1>
        <div id="complaint_list">
          <ListBody
            list={complaints}
            rows={complaints.rows}
            empty={<p class="empty-line">No data Pending</p>}
          >
            {(row, i) => <ComplaintCard key={`${i}:${row.VNo}`} row={row} />}
          </ListBody>
        </div>
      </div>
      <Loader visible={stillLoading([complaints])} />
    </Frame>
  );
}

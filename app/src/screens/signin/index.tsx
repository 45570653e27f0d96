import { useRef, useState } from "preact/hooks";
import type { RowOf } from "#contract";
import unallocatedPicture from "../../assets/images/unallocated.svg";
import { useTicketDevice } from "../../kit/lookups";
import { replied, stillLoading, useAction, useList } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { ServiceCard } from "../../kit/ServiceCard";
import { expenseMode, serviceType } from "../../kit/serviceTypes";
import { isHead, isManager } from "../../roles";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { LoadingMask } from "../../shell/LoadingMask";
import { go } from "../../shell/navigation";
import type { ScreenName } from "../../shell/screens";
import { showToast } from "../../shell/toast";
import { type HandOff, handOn, readKey, writeKey } from "../../store/store";
import { createPunch, punchTexts, rememberPunch, storedPunchToday } from "./punch";
import "./signin.scss";

type TodayRow = RowOf<"GetTodayWorkList">;

/** Any card hands on its ticket first, whatever its type. */
const ticketKeys: HandOff<TodayRow> = { TicktId: "Vno", ptyCode: "PartyName" };

/** A work item or appointment opened for update. */
const workKeys: HandOff<TodayRow> = {
  stWork: "Remark",
  stTkId: "Vno",
  stRefTkId: "Vno",
  stCusCode: "PartyName",
  stTaskType: "SrvType",
};

/**
 * The dashboard's copy of the status flow: the ticket keys first, whatever the type, then
 * the type (ignoring case) decides where the work goes on; a complaint by the vehicle's
 * history, once its fitted unit is stored.
 */
function startWork(row: TodayRow, openHistory: () => void): void {
  handOn(ticketKeys, row);
  const type = expenseMode(row.SrvType);
  if (type === serviceType.complaint) {
    openHistory();
  } else if (type === serviceType.newInstallation) {
    go("installitem");
  } else if (type === serviceType.work || type === serviceType.appointment) {
    handOn(workKeys, row);
    go("updatetask");
  }
}

function TodayCard({ row, onOpen }: { row: TodayRow; onOpen: (row: TodayRow) => void }) {
  return (
    <ServiceCard work={row} onClick={() => onOpen(row)}>
      <span class="work-card-text">
        Schedule : {row.FDt}:{row.FHr}
      </span>
    </ServiceCard>
  );
}

interface TileProps {
  id?: string;
  title: string;
  countId?: string;
  counts?: readonly (string | undefined)[];
  tone: string;
  to: ScreenName;
  hidden?: boolean;
}

function Tile({ id, title, countId, counts, tone, to, hidden }: TileProps) {
  return (
    <div class="col-3 tile-cell" hidden={hidden}>
      <button type="button" id={id} class={`tile tile-${tone}`} onClick={() => go(to)}>
        <span class="tile-title">{title}</span>
        {countId ? (
          <span id={countId} class="tile-count">
            {counts?.map((count, i) => (
              // Its length sizes the figure's type so that it fits the tile unbroken.
              <span key={i} style={{ "--figure-length": count?.length ?? 0 }}>
                {count}
              </span>
            ))}
          </span>
        ) : null}
      </button>
    </div>
  );
}

export default function index() {
  const [keys] = useState(() => {
    const designation = readKey("stDesiCode");
    return { manager: isManager(designation), head: isHead(designation) };
  });
  // The button follows the last punch the service stored today, not the last tap.
  const [checkedIn, setCheckedIn] = useState(() => storedPunchToday() === "checkin");
  const [punching, setPunching] = useState(false);
  const [masked, setMask] = useState(false);

  // All six go at once, also for tiles that are hidden; replies come in any order.
  const employee = () => ({ mEmpCode: readKey("Empcode") });
  const complain = useList("GetComplain", { open: employee });
  const unallocated = useList("UnAllocatedTicketList", { open: () => null });
  const work = useList("GetTaskCnt", { open: employee });
  const meeting = useList("GetAppointmentCnt", { open: employee });
  const balance = useList("VolletBal", { open: () => ({ lAccCode: readKey("stEmpAccCode") }) });
  const today = useList("GetTodayWorkList", { open: employee });
  const device = useTicketDevice(() => go("tickethistory"));
  const attendance = useAction("EmployeeAttan", {
    onNoReply: () => {
      setPunching(false);
      showToast(punchTexts.notSent, 3000);
    },
  });
  const sent = useRef(false);
  const [punch] = useState(() =>
    createPunch(setMask, (params, onReply, extra) => {
      sent.current = true;
      attendance.send(
        params,
        (reply) => {
          setPunching(false);
          if (reply.done) {
            rememberPunch(String(params.mStat ?? ""));
            setCheckedIn(storedPunchToday() === "checkin");
          }
          onReply?.(reply);
        },
        extra,
      );
    }),
  );

  const open = (row: TodayRow) => startWork(row, device.fetch);

  const press = (direction: "checkin" | "checkout") => {
    // One punch at a time: a second tap while one is on its way does nothing.
    if (punching) return;
    writeKey("stat", direction);
    setPunching(true);
    sent.current = false;
    // The punch is stored at this moment, however long its position and address take.
    void punch(new Date()).then(() => {
      // Ended without sending (no position, the employee said no): the button is free again.
      if (!sent.current) setPunching(false);
    });
  };

  return (
    <Frame>
      <h1 class="visually-hidden">Dashboard</h1>
      <div class="container py-3">
        <SendButton
          id="checkin"
          class="btn btn-success w-100 mb-3"
          hidden={checkedIn}
          sending={punching}
          onPress={() => press("checkin")}
        >
          Check In
        </SendButton>
        <SendButton
          id="checkout"
          class="btn btn-danger w-100 mb-3"
          hidden={!checkedIn}
          sending={punching}
          onPress={() => press("checkout")}
        >
          Check Out
        </SendButton>
        <button
          type="button"
          id="Unallocate"
          class="tile-wide mb-3"
          hidden={!keys.manager}
          onClick={() => go("unallocate")}
        >
          <img src={unallocatedPicture} alt="" width={32} height={32} />
          <span class="tile-title">Unallocate Complain</span>
          <span id="unacc" class="badge">
            {replied(unallocated) ? unallocated.rows.length : undefined}
          </span>
        </button>
        <div class="row g-2 mb-3">
          <Tile
            title="Complain"
            countId="pc"
            counts={complain.rows.map((r) => r.complain)}
            tone="complain"
            to="PandingComplain"
          />
          <Tile
            title="Work"
            countId="TT"
            counts={work.rows.map((r) => r.Task)}
            tone="work"
            to="workAssignList"
          />
          <Tile
            title="Meeting"
            countId="TA"
            counts={meeting.rows.map((r) => r.Task)}
            tone="appointment"
            to="tasklist"
          />
          <Tile
            id="balinfo"
            title="Balance"
            countId="wb"
            counts={balance.rows.map((r) => r.Bal)}
            tone="balance"
            to="ledger"
            hidden={keys.head}
          />
          <Tile
            id="resolvinfo"
            title="To Day  Resolved"
            tone="balance"
            to="todayresolvelist"
            hidden={!keys.head}
          />
        </div>
        <div id="todayList">
          {today.rows.map((row, i) => (
            <TodayCard key={`${i}:${row.Vno}`} row={row} onOpen={open} />
          ))}
        </div>
      </div>
      {/* One ring for both: the first of the two replies hides it. */}
      <Loader visible={stillLoading([balance, today])} />
      <LoadingMask visible={masked} />
    </Frame>
  );
}

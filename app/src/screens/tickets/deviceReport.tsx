import type { RowOf } from "#contract";
import { useList } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { go } from "../../shell/navigation";
import type { ScreenName } from "../../shell/screens";
import { readKey } from "../../store/store";
import "./tickets.scss";

type ReportRow = RowOf<"TicketHistory">;

/** The condition entries in the order the report shows them; the location has no label. */
const conditions: ReadonlyArray<readonly [label: string | null, field: keyof ReportRow]> = [
  ["Device Is Oprational", "stOperational"],
  ["Device Condition", "stDeviceCond"],
  ["Antenna Condition", "stAntenaCond"],
  ["Device Fitting", "stAntenaFit"],
  ["Led indicators", "stLeadStatus"],
  ["Wiring Condition", "stWireCond"],
  ["Water Proofing Tape ?", "stWaterProof"],
  [null, "stLocation"],
  ["Change Any H/W ?", "stChangeHardware"],
];

function Shown({
  id,
  value,
  placeholder,
}: {
  id: string;
  value: string | undefined;
  placeholder?: string;
}) {
  return (
    <input
      id={id}
      class="form-control form-control-sm"
      type="text"
      readOnly
      value={value ?? ""}
      placeholder={placeholder}
      aria-label={placeholder}
    />
  );
}

/**
 * The device report recorded for the ticket in SiteVisitNo, read only. The three report
 * screens are this one, each going back to the screen it was opened from.
 */
export function DeviceReport({ back }: { back: ScreenName }) {
  const report = useList("TicketHistory", {
    open: () => ({ mTicketNo: readKey("SiteVisitNo") }),
  });
  // Only the first row is the report shown: the latest one.
  const first: Partial<ReportRow> = report.rows[0] ?? {};
  return (
    <Frame>
      <div class="container tickets">
        <h1 class="heading">Report</h1>
        {conditions.map(([label, field]) => (
          <div class="report-field" key={field}>
            {label === null ? null : <label for={field}>{label}</label>}
            <Shown
              id={field}
              value={first[field]}
              placeholder={label === null ? "Location" : undefined}
            />
          </div>
        ))}
        <div class="report-block">
          <strong>IMEI</strong>
          <Shown id="DeviceId" value={first.DeviceId} placeholder="IMEI" />
          <Shown id="DeviceRmk" value={first.DeviceRmk} placeholder="remark" />
        </div>
        <div class="report-block">
          <strong>SIM</strong>
          <Shown id="SimNo" value={first.SimNo} placeholder="SIM" />
          <Shown id="SimRmk" value={first.SimRmk} placeholder="remark" />
        </div>
      </div>
      <button type="button" class="btn btn-primary w-100 foot-button" onClick={() => go(back)}>
        Back To History
      </button>
    </Frame>
  );
}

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

/**
 * A recorded value, read only and whole: a box that grows with its text, so that a long
 * remark wraps rather than running out of sight.
 */
function Shown({
  id,
  value,
  placeholder,
}: {
  id: string;
  value: string | undefined;
  placeholder?: string;
}) {
  const text = value ?? "";
  return (
    <textarea
      id={id}
      class="form-control form-control-sm report-value"
      readOnly
      rows={Math.max(1, Math.ceil(text.length / 34))}
      value={text}
      placeholder={placeholder}
      aria-label={placeholder}
    />
  );
}

/** A damage flag as the report sends it, "T" or "F", in words. */
function damageText(flag: string | undefined): string {
  if (flag === "T") return "Yes";
  if (flag === "F") return "No";
  return "";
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
          <label class="report-label" for="OldDeviceId">
            Old IMEI
          </label>
          <Shown id="OldDeviceId" value={first.OldDeviceId} />
          <label class="report-label" for="DeviceDamage">
            Old unit Is Damage
          </label>
          <Shown id="DeviceDamage" value={damageText(first.DeviceDamage)} />
        </div>
        <div class="report-block">
          <strong>SIM</strong>
          <Shown id="SimNo" value={first.SimNo} placeholder="SIM" />
          <Shown id="SimRmk" value={first.SimRmk} placeholder="remark" />
          <label class="report-label" for="OldSimNo">
            Old SIM
          </label>
          <Shown id="OldSimNo" value={first.OldSimNo} />
          <label class="report-label" for="SimDamage">
            Old SIM Is Damage
          </label>
          <Shown id="SimDamage" value={damageText(first.SimDamage)} />
        </div>
      </div>
      <button type="button" class="btn btn-primary w-100 foot-button" onClick={() => go(back)}>
        Back To History
      </button>
    </Frame>
  );
}

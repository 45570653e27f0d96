/**
 * The values that travel in the method table's parameters, letter for letter as the service
 * and the app both know them: the pickers offer them, the service accepts exactly them.
 * A choice is the value sent and the text a picker shows for it. Several values carry quirks
 * that a firm's own service relies on: "average " keeps its trailing blank, "Notapplicable"
 * is one word, a reopened ticket is "OPEN" in capitals.
 */

/** A picker's entry: the value sent, the text shown. */
export interface Choice<V extends string = string> {
  readonly value: V;
  readonly text: string;
}

/** The values of some choices, in their order. */
function valuesOf<const C extends readonly Choice[]>(
  choices: C,
): { [K in keyof C]: C[K]["value"] } {
  return choices.map((choice) => choice.value) as { [K in keyof C]: C[K]["value"] };
}

/** What a picker or a radio group sends while nothing is chosen. */
export const unchosen = "";

// Conditions of a unit, its antenna, fitting and wiring, as the maintenance report asks them.
export const conditionChoices = [
  { value: "good", text: "Good" },
  { value: "average ", text: "Average " },
  { value: "poor", text: "Poor" },
  { value: "damaged", text: "Damaged" },
  { value: "Notapplicable", text: "Not Applicable" },
] as const satisfies readonly Choice[];
export const conditions = valuesOf(conditionChoices);
export type Condition = (typeof conditions)[number];

/**
 * The wiring picker of a new installation: its caption stands first, with the empty value,
 * and is what is sent when nothing else is chosen. Its texts are its own ("average ", "poor").
 */
export const installWiringChoices = [
  { value: unchosen, text: "wiring condition" },
  { value: "good", text: "Good" },
  { value: "average ", text: "average " },
  { value: "poor", text: "poor" },
  { value: "Notapplicable", text: "Not Applicable" },
] as const satisfies readonly Choice[];
export const installWirings = valuesOf(installWiringChoices);

/** Whether the unit's LED indicator blinks. */
export const ledChoices = [
  { value: "blinking", text: "Blinking" },
  { value: "no", text: "No" },
] as const satisfies readonly Choice[];
export const ledStates = valuesOf(ledChoices);
/** A new installation's LED question may be left unanswered. */
export const installLedStates = [unchosen, ...ledStates] as const;

const yes = { value: "yes", text: "Yes" } as const;
const no = { value: "no", text: "No" } as const;

/** A yes/no question: the device operational, the water proofing tape. */
export const yesNoChoices = [yes, no] as const satisfies readonly Choice[];
export const yesNo = valuesOf(yesNoChoices);
/** A new installation's yes/no question may be left unanswered. */
export const installYesNo = [unchosen, ...yesNo] as const;
/** "Change any hardware?" offers "No" first: a change is the rarer answer. */
export const hardwareChangeChoices = [no, yes] as const satisfies readonly Choice[];
export type YesNo = (typeof yesNo)[number];
export function isYes(answer: string): boolean {
  return answer === yes.value;
}
export function yesNoOf(answer: boolean): YesNo {
  return answer ? yes.value : no.value;
}

/** The damage boxes of a replaced unit and SIM: "T" ticked, "F" not. */
export const damageMarks = ["T", "F"] as const;
export type DamageMark = (typeof damageMarks)[number];
export function damageMark(damaged: boolean): DamageMark {
  return damaged ? damageMarks[0] : damageMarks[1];
}
export function isMarkedDamaged(mark: string): boolean {
  return mark === damageMarks[0];
}

/** The caption of the installation's SIM picker; chosen, it is also the value sent: no SIM. */
export const simPickerCaption = {
  value: "Select SIM",
  text: "Select SIM",
} as const satisfies Choice;

/** The steps of a visit the time log records: arrived, then started resolving. */
export const timeLogModes = ["Reached", "StartResolveComplain"] as const;
export type TimeLogMode = (typeof timeLogModes)[number];

/**
 * The service types of the rows (SrvType) and the kinds of work an expense is booked
 * against (its expense mode), spelled alike.
 */
export const serviceTypes = ["Complain", "New Installation", "Work", "Appointment"] as const;
export type ServiceType = (typeof serviceTypes)[number];

/** The kinds of a work item: given work, and appointments with a client. */
export const workItemKinds = [serviceTypes[2], serviceTypes[3]] as const;
export type WorkItemKind = (typeof workItemKinds)[number];

/** A complaint's service type: the work goes by the vehicle's history. */
export const complaintType = serviceTypes[0];

/**
 * The expense mode of a piece of work, told from its service type without regard to letter
 * case and written in its own spelling; undefined for a type outside the four.
 */
export function expenseModeOf(serviceType: string | undefined): ServiceType | undefined {
  const type = (serviceType ?? "").toLowerCase();
  return serviceTypes.find((mode) => mode.toLowerCase() === type);
}

/** The statuses a work item's update sets: kept in progress with a next visit, or closed. */
export const workStatus = { inProgress: "In Progress", closed: "Closed" } as const;
export const workStatuses = [workStatus.inProgress, workStatus.closed] as const;
export type WorkStatus = (typeof workStatuses)[number];

/** The status a device report sends its ticket to. */
export const reportedStatus = "InApproval";

/** A manager's verdict on a reported ticket: resolved, or back to work, reopened. */
export const approvalVerdict = { resolved: "Resolved", reopened: "OPEN" } as const;
export const approvalVerdicts = [approvalVerdict.resolved, approvalVerdict.reopened] as const;
export type ApprovalVerdict = (typeof approvalVerdicts)[number];

/** The designation codes of managers, compared as exact texts. */
export const managerDesignations = ["1", "2", "3"] as const;
export function isManagerDesignation(designation: string | undefined): boolean {
  return (managerDesignations as readonly (string | undefined)[]).includes(designation);
}

// The date-time fields' send form, "2024-05-15 14:35:00": local time, 24-hour clock. The
// service stores times in it too; such texts sort and compare in time order.

const two = (n: number) => String(n).padStart(2, "0");

/** A moment in the send form, on the local clock. */
export function dateTimeSendForm(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

const sendForm = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** True for a real time in the send form: no 31 April, no 24:00. */
export function isDateTimeSendForm(text: string): boolean {
  const m = sendForm.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Checked on the UTC calendar, so that no clock change of the local zone gets in the way:
  // a wall-clock time skipped by a change is still a time a person may pick.
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second
  );
}

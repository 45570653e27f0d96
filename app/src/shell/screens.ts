/**
 * Every screen by its name, which is also its route (#PandingComplain) and the name of the
 * file that holds it. `guard` is the sign-in guard that opens the screen; `offline` marks the
 * screens that tell the user when the network drops.
 */
export interface Guard {
  /**
   * What counts as nobody signed in: no Empcode stored; or that, and also the text
   * "undefined", which a sign-in leaves when its reply row had no Empcode.
   */
  signedOutWhen: "noEmpcode" | "noEmpcodeOrUndefined";
  /** How long the "please login" notice shows on the sign-in screen. */
  toastMs: number;
}

export interface ScreenInfo {
  area: "signin" | "tickets" | "allocation" | "work" | "accounts";
  guard?: Guard;
  offline?: boolean;
}

const whenNoEmpcode = (toastMs: number): Guard => ({ signedOutWhen: "noEmpcode", toastMs });
const whenNoEmpcodeOrUndefined = (toastMs: number): Guard => ({
  signedOutWhen: "noEmpcodeOrUndefined",
  toastMs,
});

export const screens = {
  login: { area: "signin", offline: true },
  index: { area: "signin", guard: whenNoEmpcode(1000) },
  // The writes kept on the phone, opened from the header's count.
  waiting: { area: "signin", guard: whenNoEmpcode(1000) },
  PandingComplain: { area: "tickets", guard: whenNoEmpcode(2000) },
  submitticket: { area: "tickets", guard: whenNoEmpcodeOrUndefined(2000) },
  ticketapproval: { area: "tickets", guard: whenNoEmpcodeOrUndefined(2000) },
  tickethistory: { area: "tickets", guard: whenNoEmpcodeOrUndefined(2000) },
  Maintenancehistory: { area: "tickets" },
  resolvedetail: { area: "tickets" },
  resolvedetaillist: { area: "tickets" },
  todayresolvelist: { area: "tickets", guard: whenNoEmpcodeOrUndefined(2000) },
  unallocate: { area: "allocation", guard: whenNoEmpcode(2000), offline: true },
  allocateAssign: { area: "allocation", offline: true },
  EmployeeSchedule: { area: "allocation", offline: true },
  MaintenanceReport: { area: "allocation", offline: true },
  installitem: { area: "allocation", guard: whenNoEmpcodeOrUndefined(2000) },
  install: { area: "allocation", offline: true },
  returnItem: { area: "allocation", guard: whenNoEmpcodeOrUndefined(2000) },
  updatetimelog: { area: "allocation", offline: true },
  newTaskEntry: { area: "work" },
  workAssignList: { area: "work", guard: whenNoEmpcodeOrUndefined(2000) },
  tasklist: { area: "work", guard: whenNoEmpcodeOrUndefined(2000) },
  updatetask: { area: "work" },
  expance: { area: "accounts", offline: true },
  expenseforlist: { area: "accounts", guard: whenNoEmpcode(1000) },
  attendance: { area: "accounts" },
  ledger: { area: "accounts" },
  addLead: { area: "accounts" },
} as const satisfies Record<string, ScreenInfo>;

export type ScreenName = keyof typeof screens;

/**
 * The screens that a screen's own buttons, cards and rows lead to (the side menu aside):
 * their code is fetched while the phone is idle on it, so that the tap that follows waits
 * for the service alone.
 */
export const leadsTo: { readonly [S in ScreenName]?: readonly ScreenName[] } = {
  login: ["index"],
  index: [
    "PandingComplain",
    "unallocate",
    "todayresolvelist",
    "workAssignList",
    "tasklist",
    "ledger",
  ],
  PandingComplain: ["tickethistory", "installitem", "updatetimelog", "expance"],
  submitticket: ["MaintenanceReport", "PandingComplain"],
  ticketapproval: ["resolvedetail"],
  tickethistory: ["MaintenanceReport", "Maintenancehistory"],
  Maintenancehistory: ["tickethistory"],
  resolvedetail: ["ticketapproval"],
  todayresolvelist: ["resolvedetaillist"],
  unallocate: ["allocateAssign"],
  allocateAssign: ["EmployeeSchedule", "unallocate"],
  EmployeeSchedule: ["allocateAssign", "updatetimelog"],
  MaintenanceReport: ["PandingComplain", "submitticket"],
  installitem: ["install"],
  install: ["PandingComplain"],
  updatetimelog: ["EmployeeSchedule", "PandingComplain"],
  workAssignList: ["updatetask"],
  tasklist: ["updatetask"],
  expenseforlist: ["expance"],
};

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screens, name);
}

/** The guard's verdict from the stored Empcode: true when nobody is signed in. */
export function signedOut(guard: Guard, empcode: string | undefined): boolean {
  if (empcode === undefined) return true;
  return guard.signedOutWhen === "noEmpcodeOrUndefined" && empcode === "undefined";
}

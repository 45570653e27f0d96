/**
 * Every screen by its name, which is also its route (#PandingComplain) and the name of the
 * file that holds it. `guard` is the sign-in guard that opens the screen; `offline` marks the
 * screens that tell the user when the network drops.
 */
export interface Guard {
  /** A: signed out when Empcode is absent. B: also when it holds the text "undefined". */
  form: "A" | "B";
  toastMs: number;
}

export interface ScreenInfo {
  area: "signin" | "tickets" | "allocation" | "work" | "accounts";
  guard?: Guard;
  offline?: boolean;
}

const A1000: Guard = { form: "A", toastMs: 1000 };
const A2000: Guard = { form: "A", toastMs: 2000 };
const B2000: Guard = { form: "B", toastMs: 2000 };

export const screens = {
  login: { area: "signin", offline: true },
  index: { area: "signin", guard: A1000 },
  PandingComplain: { area: "tickets", guard: A2000 },
  submitticket: { area: "tickets", guard: B2000 },
  ticketapproval: { area: "tickets", guard: B2000 },
  tickethistory: { area: "tickets", guard: B2000 },
  Maintenancehistory: { area: "tickets" },
  resolvedetail: { area: "tickets" },
  resolvedetaillist: { area: "tickets" },
  todayresolvelist: { area: "tickets", guard: B2000 },
  unallocate: { area: "allocation", guard: A2000, offline: true },
  allocateAssign: { area: "allocation", offline: true },
  EmployeeSchedule: { area: "allocation", offline: true },
  MaintenanceReport: { area: "allocation", offline: true },
  installitem: { area: "allocation", guard: B2000 },
  install: { area: "allocation", offline: true },
  returnItem: { area: "allocation", guard: B2000 },
  updatetimelog: { area: "allocation", offline: true },
  newTaskEntry: { area: "work" },
  workAssignList: { area: "work", guard: B2000 },
  tasklist: { area: "work", guard: B2000 },
  updatetask: { area: "work" },
  expance: { area: "accounts", offline: true },
  expenseforlist: { area: "accounts", guard: A1000 },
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
  index: ["PandingComplain", "unallocate", "todayresolvelist", "workAssignList", "tasklist"],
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
  return empcode === undefined || (guard.form === "B" && empcode === "undefined");
}

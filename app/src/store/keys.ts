/**
 * Every key the app keeps: its store, and (in its note) who writes it and who reads it.
 * Keys are the app's hand-offs between screens and are used letter for letter (`TicktId`,
 * `vhlno`, ...). Reading or writing a key that is not in this table is a type error.
 * The notes stay comments so that they cost the phone nothing.
 */
export const storedKeys = {
  // The signed-in employee, written by login from the CheckLogin row (note the crossing).
  /** Written by login: row Empcode. Read by sign-in guards; every request carrying the signed-in employee; ownership tests; updatetimelog copies it to empschcode. */
  Empcode: "persisted",
  /** Written by login: row Username. Read by side menu name; lEmpName of MaintainanceDevice, NewInstallation, UpdateTicket. */
  Empname: "persisted",
  /** Written by login: row Empname. Read by addLead: first employee entry's text. */
  admin: "persisted",
  /** Written by login: row stEmpAccCode. Read by index VolletBal lAccCode; ledger GetEmpLedger mEmpCode. */
  stEmpAccCode: "persisted",
  /** Written by login: row Designation. Read by index tiles; side menu Ticket Approval; employee pickers. */
  stDesiCode: "persisted",
  /** Written by login: row EmpId. Read by nothing (kept for reference). */
  EmpId: "persisted",
  // Service and device.
  /** Written by login, on every opening: the service base URL. Read by every request. */
  myurl: "persisted",
  /** Written by login: push registration id. Read by login: CheckLogin mAppId. */
  mygcmid: "persisted",
  /** Written by index punch buttons: checkin / checkout. Read by punch: EmployeeAttan mStat. */
  stat: "persisted",
  /** Written by punch, at its start: android. Read by nothing: every punch takes the same way. */
  MyDevice: "persisted",
  // Ticket hand-off.
  /** Written by index today's work (Vno); PandingComplain (VNo); submitticket (new ticket number). Read by GetVehlDetail; UpdateTimeLog; MaintainanceDevice; NewInstallation; UpdateEmpTimeLog. */
  TicktId: "persisted",
  /** Written by the same screens: row PartyName; submitticket: chosen client. Read by UpdateTimeLog; MaintainanceDevice; NewInstallation. */
  ptyCode: "persisted",
  /** Written by the start of work on a complaint: GetVehlDetail stItemCode; submitticket new device: 0. Read by MaintenanceReport. */
  s_OldItemCode: "persisted",
  /** Written by the start of work on a complaint: stSerialNo; submitticket: typed IMEI. Read by MaintenanceReport. */
  s_OldIMEI: "persisted",
  /** Written by the start of work on a complaint: stSimNo; submitticket: typed SIM. Read by MaintenanceReport. */
  s_OldSim: "persisted",
  /** Written by the start of work on a complaint: stVehlNo; submitticket: typed vehicle. Read by tickethistory VehlTicketHistory; MaintenanceReport. */
  s_VehlNo: "persisted",
  /** Written by ticketapproval Detail; tickethistory row; todayresolvelist card. Read by Maintenancehistory, resolvedetail, resolvedetaillist: TicketHistory. */
  SiteVisitNo: "persisted",
  // Installation hand-off.
  /** Written by installitem INSTALL: row IMEI. Read by install. */
  IMEI: "persisted",
  /** Written by installitem INSTALL: row ItmName. Read by install. */
  ITEMName: "persisted",
  /** Written by installitem INSTALL: row ItemName (the item code). Read by install. */
  ITEMCode: "persisted",
  // Work hand-off.
  /** Written by index Work/Appointment row Remark; tasklist, workAssignList row stWork. Read by updatetask. */
  stWork: "persisted",
  /** Written by index row Vno; list row inUid. Read by updatetask mTaskId. */
  stTkId: "persisted",
  /** Written by index row Vno; list row inRefTaskId. Read by updatetask mTaskRefId. */
  stRefTkId: "persisted",
  /** Written by index row PartyName; list row inCusCode. Read by updatetask mCusCode. */
  stCusCode: "persisted",
  /** Written by index row SrvType; list row stTaskType. Read by updatetask mTaskType and layout. */
  stTaskType: "persisted",
  // Allocation hand-off.
  /** Written by unallocate Assign: row Name. Read by allocateAssign mPtyName. */
  un_partname: "persisted",
  /** Written by unallocate Assign: row PartyName. Read by allocateAssign mPtyCode. */
  un_prtcode: "persisted",
  /** Written by unallocate Assign: row vhlno. Read by allocateAssign mVehlNo. */
  un_vhlno: "persisted",
  /** Written by unallocate Assign: row VNo. Read by allocateAssign mTicketNo. */
  un_ticketno: "persisted",
  // Schedule look-up.
  /** Written by allocateAssign, updatetimelog schedule buttons; EmployeeSchedule back: empty. Read by EmployeeSchedule lEmpName. */
  empschcode: "persisted",
  /** Written by the same buttons: From value; EmployeeSchedule back: empty. Read by EmployeeSchedule lDt. */
  empschlDt: "persisted",
  /** Written by index when the service has stored a punch: "yyyy-mm-dd checkin" or "yyyy-mm-dd checkout". Read by index for which punch button shows. */
  lastPunch: "persisted",
  // Visit store: lasts for the run, survives logout.
  /** Written by PandingComplain Expense/Add Expense; expenseforlist card: row PartyName. Read by expance title and s_PtyCode. */
  partyname: "visit",
  /** Written by the same: row VNo / Vno (a ticket or work number). Read by expance s_Vno. */
  vhlno: "visit",
  /** Written by expenseforlist card: kind of work. Read by expance s_ExpMode. */
  ExpMode: "visit",
  /** Written by expenseforlist card: row Remark. Read by expance title. */
  ExpTitle: "visit",
  /** Written by expance: picture file name, slot 1; emptied on opening and when its upload fails. Read by nothing: expance sends s_Img from the slot itself. */
  upload1: "visit",
  /** Written by expance: picture file name, slot 2; emptied on opening and when its upload fails. Read by nothing: expance sends s_Img1 from the slot itself. */
  upload2: "visit",
  /** Written by allocateAssign "Check Employee Schedule": the form as filled (JSON: ticket, employee, from, to, address). Read and removed by allocateAssign on opening, kept only for the same ticket. */
  assignDraft: "visit",
} as const satisfies Record<string, "persisted" | "visit">;

export type StoredKey = keyof typeof storedKeys;

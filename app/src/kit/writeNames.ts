import type { ActionMethod } from "#contract";

/** What each write is, in the technician's words: the waiting list and its notices name it so. */
const writeNames: Partial<Record<ActionMethod, string>> = {
  EmployeeAttan: "Punch",
  UpdateTimeLog: "Time log step",
  ReAssignTicketToAdmin: "Ticket returned to admin",
  SubmitTicket: "Ticket raised",
  SubmitTicketWithNewDevice: "Ticket raised for a new device",
  UpdateTicket: "Ticket approval",
  AssignTicketWithDateTime: "Ticket assigned",
  MaintainanceDevice: "Maintenance report",
  NewInstallation: "Installation",
  ReturnItem: "Item returned",
  UpdateEmpTimeLog: "Time log update",
  AddNewTask: "Work given",
  UpdateNewTask: "Work updated",
  AddExpense: "Expense",
  CreateNewClient: "New client",
  AddNewLead: "Lead",
};

export function whatIsSent(method: string): string {
  return writeNames[method as ActionMethod] ?? method;
}

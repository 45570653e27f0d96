/**
 * Push notices to the employees' phones. A notice goes after the write that caused it is
 * committed, never inside its transaction: a slow or failing push provider neither holds
 * the database nor undoes what was stored.
 */

/** What a phone shows, and the list of the app that a tap on it opens. */
export interface Notice {
  employeeId: number;
  title: string;
  body: string;
  /** The app's screen that lists the matter (its route name). */
  list: "PandingComplain" | "workAssignList";
}

/**
 * One push provider. `send` settles "sent", or "gone" when the provider says the
 * registration id is no longer a phone's (the app was removed, the id replaced); it
 * rejects for any other failure.
 */
export interface PushSender {
  readonly name: string;
  send(registrationId: string, notice: Notice): Promise<"sent" | "gone">;
}

/** Where the push code writes what happened: the service's log. */
export interface PushLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

/** With no provider set up: the log says what would have been sent, and to how many phones. */
export function loggingSender(log: PushLog): PushSender {
  return {
    name: "log",
    async send(_registrationId, notice) {
      log.info(
        { employeeId: notice.employeeId, title: notice.title, list: notice.list },
        "push provider not configured: would send a notice",
      );
      return "sent";
    },
  };
}

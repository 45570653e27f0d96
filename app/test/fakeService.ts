import type { ReplyObject } from "#contract";
import { setTransport } from "../src/service/client";
import { decodeReplyBody } from "../src/service/reply";
import { fetchTransport, type Transport } from "../src/service/transport";

/**
 * How long an app test waits for anything: a screen's code arrives in a chunk of its own on
 * first use, and on a busy machine (every project of the suite runs at once) the first import
 * can take longer than a second. A wait bound, not a measure of the app.
 */
export const testWaitMs = 5000;

/** One request as the service would see it: the address decoded back into its pairs. */
export class SentRequest {
  readonly method: string;
  readonly callback: string;
  /** The parameters in the order they were sent, without callback, method and the stamp. */
  readonly params: ReadonlyArray<readonly [string, string]>;
  readonly pairs: ReadonlyArray<readonly [string, string]>;
  cancelled = false;
  answered = false;

  constructor(
    readonly address: string,
    private readonly deliver: (reply: ReplyObject) => void,
  ) {
    const query = address.slice(address.indexOf("?") + 1);
    this.pairs = query.split("&").map((pair) => {
      const at = pair.indexOf("=");
      const decode = (t: string) => decodeURIComponent(t.replace(/\+/g, " "));
      return at < 0 ? [decode(pair), ""] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
    const get = (name: string) => this.pairs.find(([n]) => n === name)?.[1] ?? "";
    this.method = get("method");
    this.callback = get("callback");
    this.params = this.pairs.filter(
      ([n]) => n !== "" && n !== "callback" && n !== "method" && n !== "_",
    );
  }

  /** The value sent under `name`; throws when the name was not sent at all. */
  param(name: string): string {
    const found = this.params.find(([n]) => n === name);
    if (!found) throw new Error(`${this.method} was sent without ${name}`);
    return found[1];
  }

  paramNames(): string[] {
    return this.params.map(([n]) => n);
  }

  /** Answers with a reply object, as if the body were a well-formed call. */
  reply(reply: ReplyObject): void {
    this.answered = true;
    if (!this.cancelled) this.deliver(reply);
  }

  rows(rows: ReadonlyArray<Record<string, unknown>>): void {
    this.reply({ Scripts: [rows] });
  }

  action(scripts: unknown): void {
    this.reply({ Scripts: scripts });
  }

  /** Answers with a raw body, decoded exactly as the fetch transport decodes it. */
  async body(text: string): Promise<void> {
    this.answered = true;
    const decoded = await decodeReplyBody(text, this.callback);
    if (decoded && !this.cancelled) this.deliver(decoded);
  }

  /** Leaves the request waiting forever, on purpose. */
  never(): void {
    this.answered = true;
  }
}

/**
 * The scripted fake service: records every request, lets a test answer any of them with any
 * reply in any order, and fails the test on a request that the test never took up.
 */
export class FakeService {
  readonly sent: SentRequest[] = [];
  #waiting: SentRequest[] = [];
  #wakers: Array<() => void> = [];

  readonly transport: Transport = (address, _callback, onReply) => {
    const request = new SentRequest(address, onReply);
    this.sent.push(request);
    this.#waiting.push(request);
    for (const wake of this.#wakers.splice(0)) wake();
    return () => {
      request.cancelled = true;
    };
  };

  /**
   * Takes the oldest waiting request of `method`, waiting for it to be sent if need be: as
   * long as the app tests wait for anything, since a screen's first chunk may be slow to come.
   */
  async take(method: string, timeoutMs = testWaitMs): Promise<SentRequest> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.#waiting.findIndex((r) => r.method === method);
      if (at >= 0) return this.#waiting.splice(at, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `no ${method} request was sent; waiting: ${this.#waiting.map((r) => r.method).join(", ") || "none"}`,
        );
      }
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.#wakers.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  /** The methods of the requests sent so far, in order. */
  methods(): string[] {
    return this.sent.map((r) => r.method);
  }

  /** Takes up every request still waiting, for tests about something else entirely. */
  takeAll(): SentRequest[] {
    return this.#waiting.splice(0);
  }

  /** Requests sent that no test step took up. */
  untaken(): SentRequest[] {
    return [...this.#waiting];
  }
}

let active: FakeService | undefined;

export function fakeService(): FakeService {
  active = new FakeService();
  setTransport(active.transport);
  return active;
}

/** Called after each test: an unscripted request fails it. */
export function checkNoUnscriptedRequests(): void {
  const left = active?.untaken() ?? [];
  active = undefined;
  setTransport(fetchTransport);
  if (left.length) {
    throw new Error(`unscripted requests: ${left.map((r) => r.method).join(", ")}`);
  }
}

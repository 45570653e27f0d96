import { expect, onTestFinished, vi } from "vitest";

/**
 * The office's service in screen tests: every request is recorded, answered from what the
 * test scripted for its path (in order), and one nobody scripted fails the test. A request
 * with no answer yet waits until the test gives one.
 */
export interface OfficeRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

interface Scripted {
  status: number;
  body: unknown;
}

export function fakeOffice() {
  const requests: OfficeRequest[] = [];
  const unexpected: string[] = [];
  const answers = new Map<string, Scripted[]>();
  const fetch = vi.fn(async (address: string | URL, init?: RequestInit) => {
    const url = new URL(String(address));
    const request: OfficeRequest = {
      method: init?.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const next = answers.get(request.path)?.shift();
    if (!next) {
      unexpected.push(`${request.method} ${request.path}`);
      return new Promise<Response>(() => {});
    }
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { "Content-Type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetch);
  onTestFinished(() => {
    vi.unstubAllGlobals();
    expect(unexpected, "requests nobody scripted").toEqual([]);
  });
  return {
    requests,
    /** Answers the next request for `path` (e.g. "/office/api/today"). */
    answer(path: string, body: unknown, status = 200) {
      answers.set(path, [...(answers.get(path) ?? []), { status, body }]);
    },
    /** The requests so far for one path. */
    to(path: string) {
      return requests.filter((r) => r.path === path);
    },
  };
}

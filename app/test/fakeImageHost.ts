import { fetchUploader, setUploader } from "../src/service/images";
import { Pending } from "./fakePlatform";

/** One upload as the image host would see it: the form fields decoded, in the order sent. */
export interface SentUpload {
  address: string;
  fields: ReadonlyArray<readonly [string, string]>;
  /** Settle with true (kept), false (refused or lost). */
  answer: Pending<boolean>;
  aborted: () => boolean;
}

/** The image host, played by the test: every upload waits until the test answers it. */
export class FakeImageHost {
  readonly uploads: SentUpload[] = [];

  field(index: number, name: string): string | undefined {
    return this.uploads[index]?.fields.find(([n]) => n === name)?.[1];
  }
}

export function fakeImageHost(): FakeImageHost {
  const host = new FakeImageHost();
  setUploader((address, body, signal) => {
    const fields = body.split("&").map((pair) => {
      const at = pair.indexOf("=");
      const decode = (t: string) => decodeURIComponent(t.replace(/\+/g, " "));
      return [decode(pair.slice(0, at)), decode(pair.slice(at + 1))] as const;
    });
    const answer = new Pending<boolean>();
    host.uploads.push({ address, fields, answer, aborted: () => signal.aborted });
    return answer.promise;
  });
  return host;
}

export function restoreImageHost(): void {
  setUploader(fetchUploader);
}

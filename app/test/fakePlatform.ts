/*
 * Plays the device for screen tests by implementing the platform interface with recorded questions
 * and hand-settled answers. A call from the app adds an entry to a public list, usually with a
 * Pending whose promise the app awaits; the test then finds that entry and settles it. Events run
 * the other way: the app registers a callback, and the test fires it through methods such as
 * loseNetwork or tapNotification. fakePlatform must run before the code under test asks for the
 * platform, since it installs the fake.
 */
import {
  type ChosenPicture,
  type GeocodeAnswer,
  type Platform,
  type Position,
  type PositionRequest,
  type PushEvents,
  type PushSettings,
  type ServiceRoad,
  setPlatform,
} from "../src/platform/platform";

/** A promise that the test settles by hand. */
export class Pending<T> {
  readonly promise: Promise<T>;
  /**
   * The "!" is sound because a promise runs its executor at once, so both functions are set before
   * the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The device, played by the test: every question waits until the test answers it. */
export class FakePlatform implements Platform {
  readonly kind = "web" as const;
  push: { settings: PushSettings; events: PushEvents; stopped: boolean }[] = [];
  locationChecks: Pending<boolean>[] = [];
  positionRequests: { request: PositionRequest; answer: Pending<Position> }[] = [];
  settingsOpened = 0;
  #networkLost = new Set<() => void>();
  #foreground = new Set<() => void>();
  #ready: Array<() => void> = [];
  /**
   * A test that needs a late device sets this to false before the app asks; callbacks then queue
   * until becomeReady.
   */
  deviceReady = true;

  whenDeviceReady(ready: () => void): void {
    // Even on a ready device the callback runs after the current code finishes, so a caller cannot
    // come to depend on it running inside the call.
    if (this.deviceReady) queueMicrotask(ready);
    else this.#ready.push(ready);
  }

  /** Reports the device ready to whoever asked before it was. */
  becomeReady(): void {
    this.deviceReady = true;
    // splice(0) empties the queue before the first callback runs, so a second becomeReady does not
    // call them again.
    for (const ready of this.#ready.splice(0)) ready();
  }

  registerPush(settings: PushSettings, events: PushEvents): () => void {
    // The returned function marks this same object, so a test holding the entry sees stopped turn
    // true. The events stay callable after that.
    const entry = { settings, events, stopped: false };
    this.push.push(entry);
    return () => {
      entry.stopped = true;
    };
  }

  onNetworkLost(lost: () => void): () => void {
    this.#networkLost.add(lost);
    return () => this.#networkLost.delete(lost);
  }

  loseNetwork(): void {
    // Loops over a copy: a listener added during the round waits for the next loss, while one
    // removed during it is still called this time.
    for (const lost of [...this.#networkLost]) lost();
  }

  isLocationEnabled(): Promise<boolean> {
    const check = new Pending<boolean>();
    this.locationChecks.push(check);
    return check.promise;
  }

  openLocationSettings(): void {
    this.settingsOpened += 1;
  }

  currentPosition(request: PositionRequest): Promise<Position> {
    const answer = new Pending<Position>();
    // Request and answer are kept as a pair, so a test can check what was asked before settling
    // it, and can settle several in any order.
    this.positionRequests.push({ request, answer });
    return answer.promise;
  }

  geocodes: { latitude: number; longitude: number; answer: Pending<GeocodeAnswer> }[] = [];

  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeAnswer> {
    const answer = new Pending<GeocodeAnswer>();
    this.geocodes.push({ latitude, longitude, answer });
    return answer.promise;
  }

  pictureChoices: Pending<ChosenPicture | null>[] = [];

  choosePicture(): Promise<ChosenPicture | null> {
    const answer = new Pending<ChosenPicture | null>();
    this.pictureChoices.push(answer);
    return answer.promise;
  }

  /** The service URLs whose session the device was told to forget (at logout). */
  forgottenSessions: string[] = [];

  /** Screen tests send through the scripted service (setTransport), not the platform. */
  serviceRoad(): ServiceRoad {
    const direct = () => {
      throw new Error("screen tests reach the fake service and image host directly");
    };
    return {
      request: direct,
      upload: direct,
      // void drops the new length that push returns.
      forgetSession: (serviceUrl) => void this.forgottenSessions.push(serviceUrl),
    };
  }

  /** Whether the device reads barcodes; the scan button shows only then. */
  barcodeReadable = true;
  barcodeScans: Pending<string | null>[] = [];

  async canScanBarcodes(): Promise<boolean> {
    return this.barcodeReadable;
  }

  scanBarcode(): Promise<string | null> {
    const answer = new Pending<string | null>();
    this.barcodeScans.push(answer);
    return answer.promise;
  }

  keepAppForOffline(): void {}
  deviceTexts(): null {
    return null;
  }

  #noticeTaps = new Set<(list: string) => void>();

  onNotificationOpened(opened: (list: string) => void): () => void {
    this.#noticeTaps.add(opened);
    return () => this.#noticeTaps.delete(opened);
  }

  tapNotification(list: string): void {
    for (const opened of [...this.#noticeTaps]) opened(list);
  }

  /** The pictures scaled for sending; a test device hands each back as it came. */
  receipts: ChosenPicture[] = [];

  receiptPicture(picture: ChosenPicture): Promise<ChosenPicture> {
    this.receipts.push(picture);
    return Promise.resolve(picture);
  }

  onForeground(back: () => void): () => void {
    this.#foreground.add(back);
    return () => this.#foreground.delete(back);
  }

  comeBackToForeground(): void {
    for (const back of [...this.#foreground]) back();
  }
}

export function fakePlatform(): FakePlatform {
  const fake = new FakePlatform();
  setPlatform(fake);
  return fake;
}

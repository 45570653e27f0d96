import {
  type ChosenPicture,
  type GeocodeAnswer,
  type Platform,
  type Position,
  type PositionRequest,
  type PushEvents,
  type PushSettings,
  setPlatform,
} from "../src/platform/platform";

/** A promise that the test settles by hand. */
export class Pending<T> {
  readonly promise: Promise<T>;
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
  deviceReady = true;

  whenDeviceReady(ready: () => void): void {
    if (this.deviceReady) queueMicrotask(ready);
    else this.#ready.push(ready);
  }

  /** Reports the device ready to whoever asked before it was. */
  becomeReady(): void {
    this.deviceReady = true;
    for (const ready of this.#ready.splice(0)) ready();
  }

  registerPush(settings: PushSettings, events: PushEvents): () => void {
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

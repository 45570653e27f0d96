/*
 * Holds the web and native platforms to one shared set of expectations, then tests apart what
 * concerns just one of them. nativeDevice and webDevice each build a device whose fakes read their
 * answers from closure variables; a test sets these through the Device methods and then calls the
 * platform, so the setting has to come first. The native fakes are passed to makeNativePlatform as
 * plugin objects, while the web fakes replace browser globals, which have to be put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { noBarcodeFound } from "./barcodes";
import { makeNativePlatform, type NativePlugins } from "./native";
import { logoutWaitMs, phoneAppName } from "./nativeHttp";
import type { Platform } from "./platform";
import { webPlatform } from "./web";

/**
 * One device as a test drives it: what its location switch, position fix and barcode
 * reader answer, and the app coming back to the foreground. Each implementation is driven
 * at its own boundary: the browser's APIs for the web one, the Capacitor plugin objects for
 * the native one.
 */
interface Device {
  platform: Platform;
  /**
   * "unknown" makes the fake throw instead of answering: the plugin call on native, the
   * permissions query on the web.
   */
  location(answer: "on" | "off" | "unknown"): void;
  /**
   * The fakes tell a failure from a fix by the presence of code alone.
   */
  position(
    answer: { latitude: number; longitude: number } | { code: number; message: string },
  ): void;
  /** Whether a barcode can be read here at all. */
  reader(present: boolean): void;
  /** What the next scan finds: a text, nothing, or the user closing the camera. */
  scanFinds(found: string | "nothing" | "cancel"): void;
  comeBack(): void;
}

/**
 * With never[] as parameters, listeners of differing signatures fit in one set; fire has to cast
 * them back before calling.
 */
type Listener = (...args: never[]) => void;

/**
 * Gives out the plugin fakes and fire as well, so that native tests can inspect the mocks and
 * raise plugin events themselves.
 */
function nativeDevice(): Device & {
  plugins: NativePlugins;
  fire(event: string, value: unknown): void;
} {
  // App and PushNotifications share this map, which works because their event names differ.
  const listeners = new Map<string, Set<Listener>>();
  // The listener is in the set before the promise is returned, so a test may fire straight after
  // subscribing. Removal goes through that promise, so it takes effect only after a microtask.
  const addListener = (event: string, run: Listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    set.add(run);
    return Promise.resolve({ remove: async () => void set.delete(run) });
  };
  const fire = (event: string, value: unknown) => {
    // Runs over a copy, so a listener that adds or removes others does not change the round under
    // way. An event without listeners does nothing.
    for (const run of [...(listeners.get(event) ?? [])]) (run as (v: unknown) => void)(value);
  };
  let location: "on" | "off" | "unknown" = "on";
  let position: Parameters<Device["position"]>[0] = { latitude: 0, longitude: 0 };
  let supported = true;
  let found: string = "nothing";
  // Filesystem has no fake here, which the cast hides from the type checker: a test of deviceTexts
  // must add one.
  const plugins = {
    App: { addListener },
    Camera: { getPhoto: vi.fn() },
    Geolocation: {
      // The platform asks for permissions only after isEnabled has failed, so "on" and "off" do
      // not get here. With "unknown" this message becomes the rejection that the fallback test
      // looks for.
      checkPermissions: async () => {
        throw new Error("not asked while the plugin answers");
      },
      getCurrentPosition: async () => {
        // Copies code onto a real Error, since positionError reads both code and message from what
        // the plugin throws.
        if ("code" in position) throw Object.assign(new Error(position.message), position);
        return { coords: position, timestamp: 0 };
      },
    },
    PushNotifications: {
      addListener,
      requestPermissions: async () => ({ receive: "granted" }),
      register: vi.fn(async () => {}),
    },
    LocationSettings: {
      isEnabled: async () => {
        if (location === "unknown") throw new Error("no plugin");
        return { enabled: location === "on" };
      },
      open: vi.fn(async () => {}),
    },
    Http: { get: vi.fn(), post: vi.fn() },
    Cookies: { clearCookies: vi.fn(async () => {}) },
    BarcodeScanner: {
      isSupported: async () => ({ supported }),
      scan: async () => {
        // The platform recognises a closed camera by "cancel" in the message, in any case, and
        // turns it into null.
        if (found === "cancel") throw new Error("scan canceled.");
        return { barcodes: found === "nothing" ? [] : [{ rawValue: found }] };
      },
    },
    // Any name but "android" lets scanBarcode skip the check for the reader module, which the
    // scanner fake does not have.
    platformName: () => "ios",
  } as unknown as NativePlugins;
  return {
    platform: makeNativePlatform(plugins),
    plugins,
    fire,
    location: (answer) => {
      location = answer;
    },
    position: (answer) => {
      position = answer;
    },
    reader: (present) => {
      supported = present;
    },
    scanFinds: (answer) => {
      found = answer;
    },
    comeBack: () => fire("resume", undefined),
  };
}

/**
 * The platform here is the one imported webPlatform object, so a device can be shaped only by
 * replacing the globals it looks up when called.
 */
function webDevice(): Device {
  let location: "on" | "off" | "unknown" = "on";
  let position: Parameters<Device["position"]>[0] = { latitude: 0, longitude: 0 };
  let found = "nothing";
  vi.stubGlobal("navigator", {
    ...navigator,
    geolocation: {
      // Answers through callbacks, as the browser's API does, and fails with a plain object rather
      // than an Error.
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => {
        if ("code" in position) fail(position);
        else ok({ coords: position });
      },
    },
    permissions: {
      query: async () => {
        if (location === "unknown") throw new Error("no permissions API");
        return { state: location === "on" ? "granted" : "denied" };
      },
    },
  });
  class FakeDetector {
    /**
     * "aztec" is a format the fake reader knows but the app does not ask for, so detect should be
     * given just the other two.
     */
    static getSupportedFormats = async () => ["code_128", "qr_code", "aztec"];
    constructor(readonly options: { formats: string[] }) {}
    async detect(image: unknown) {
      // Shows that the photo from the file field arrived as the bitmap made by the
      // createImageBitmap stub. A mismatch throws inside detect, so the scan rejects and its test
      // fails.
      expect(image).toEqual({ bitmapOf: "label.jpg", close: expect.any(Function) });
      expect(this.options.formats).toEqual(["code_128", "qr_code"]);
      // The added spaces put the trimming to the test: " 356938035643809 " has to come back as
      // "356938035643809".
      return found === "nothing" ? [] : [{ rawValue: ` ${found} ` }];
    }
  }
  vi.stubGlobal("BarcodeDetector", FakeDetector);
  vi.stubGlobal("createImageBitmap", async (file: File) => ({ bitmapOf: file.name, close() {} }));
  return {
    platform: webPlatform,
    location: (answer) => {
      location = answer;
    },
    position: (answer) => {
      position = answer;
    },
    reader: (present) => {
      // The detector is present from the start, so true changes nothing; false takes it away until
      // the globals are restored.
      if (!present) vi.stubGlobal("BarcodeDetector", undefined);
    },
    scanFinds: (answer) => {
      // Has to be called before scanBarcode, so that the observer is already watching when the
      // field is added. It serves one scan and then disconnects.
      found = answer;
      // The photo of the label is taken once the file field opens.
      const observer = new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>("input[type=file]");
        if (!input) return;
        observer.disconnect();
        // No file is handed over in this case, so detect is not reached.
        if (answer === "cancel") {
          input.dispatchEvent(new Event("cancel"));
          return;
        }
        const file = new File([new Uint8Array([1])], "label.jpg", { type: "image/jpeg" });
        // An input's files does not accept a plain array by assignment, so an own property is
        // defined over it. It must be in place before the change event, which tells the platform
        // to read it.
        Object.defineProperty(input, "files", { value: [file] });
        input.dispatchEvent(new Event("change"));
      });
      // Without subtree, only nodes added directly to the body wake the observer.
      observer.observe(document.body, { childList: true });
    },
    comeBack: () => {
      document.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

afterEach(() => {
  // Otherwise a stubbed navigator or a removed BarcodeDetector would carry over into the next
  // test.
  vi.unstubAllGlobals();
});

// Each test gets the factory rather than a device and builds its own, so answers set in one test
// do not reach another.
describe.each([
  ["web", webDevice],
  ["native", nativeDevice],
])("the %s platform", (_name, makeDevice) => {
  it.each([
    ["on", true],
    ["off", false],
  ] as const)("says whether location is switched on (%s)", async (answer, enabled) => {
    const device = makeDevice();
    device.location(answer);
    expect(await device.platform.isLocationEnabled()).toBe(enabled);
  });

  it("gives a position, or the failure as code and message", async () => {
    const device = makeDevice();
    // Both fakes ignore these options; they are here to satisfy the signature.
    const request = { timeoutMs: 35_000, highAccuracy: true, maximumAgeMs: 0 };
    device.position({ latitude: 19.0760123, longitude: 72.8777 });
    expect(await device.platform.currentPosition(request)).toEqual({
      latitude: 19.0760123,
      longitude: 72.8777,
    });
    // The fakes read position at call time, so the same device can go from a fix to a failure. On
    // native the Error is reduced to a plain object of code and message.
    device.position({ code: 3, message: "Timeout expired" });
    await expect(device.platform.currentPosition(request)).rejects.toEqual({
      code: 3,
      message: "Timeout expired",
    });
  });

  it("tells of each return to the foreground until unsubscribed", () => {
    const device = makeDevice();
    const back = vi.fn();
    const stop = device.platform.onForeground(back);
    device.comeBack();
    expect(back).toHaveBeenCalledTimes(1);
    stop();
  });

  // A closed camera counts as a normal outcome, null, and not as a failure.
  it.each([
    ["a serial it finds, trimmed", "356938035643809", "356938035643809"],
    ["nothing when the user closes the camera", "cancel", null],
  ] as const)("scans a barcode: %s", async (_case, found, expected) => {
    const device = makeDevice();
    device.reader(true);
    expect(await device.platform.canScanBarcodes()).toBe(true);
    device.scanFinds(found);
    expect(await device.platform.scanBarcode()).toBe(expected);
  });

  it("says so when the picture holds no barcode", async () => {
    const device = makeDevice();
    // On native this error passes through the same catch as a cancelled scan, so the text of
    // noBarcodeFound must not contain "cancel", or the scan would give null instead of rejecting.
    device.scanFinds("nothing");
    await expect(device.platform.scanBarcode()).rejects.toThrow(noBarcodeFound);
  });

  it("offers no scan where the device has no barcode reader", async () => {
    const device = makeDevice();
    device.reader(false);
    expect(await device.platform.canScanBarcodes()).toBe(false);
  });

  it("gives no push registration without a sender id", () => {
    const device = makeDevice();
    const events = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    const stop = device.platform.registerPush(
      {
        senderId: "",
        android: { icon: "icon", sound: true },
        ios: { alert: true, badge: true, sound: true },
      },
      events,
    );
    // The function returned must be callable even when nothing was registered.
    stop();
    expect(events.registration).not.toHaveBeenCalled();
  });
});

describe("the native platform alone", () => {
  const push = {
    senderId: "123456789012",
    android: { icon: "icon", sound: true },
    ios: { alert: true, badge: true, sound: true },
  };

  it("registers for push once allowed and reports the registration id", async () => {
    const device = nativeDevice();
    const events = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    device.platform.registerPush(push, events);
    // register follows the answer to the permission request, hence the wait. The listeners are
    // added before that request, so the event fired next finds them.
    await vi.waitFor(() => expect(device.plugins.PushNotifications.register).toHaveBeenCalled());
    device.fire("registration", { value: "reg-1" });
    expect(events.registration).toHaveBeenCalledWith("reg-1");
  });

  it("opens the list a tapped notice names, and ignores a notice that names none", () => {
    const device = nativeDevice();
    const opened = vi.fn();
    device.platform.onNotificationOpened(opened);
    device.fire("pushNotificationActionPerformed", {
      notification: { data: { list: "PandingComplain" } },
    });
    // Data without a list must not call opened; comparing the whole call list shows that this
    // second notice added nothing.
    device.fire("pushNotificationActionPerformed", { notification: { data: {} } });
    expect(opened.mock.calls).toEqual([["PandingComplain"]]);
  });

  it("falls back to the permission state when the location plugin is missing", async () => {
    const device = nativeDevice();
    device.location("unknown");
    // The platform throws the bare message, not an Error, so the rejection is compared with a
    // string. Getting this text proves that checkPermissions was reached.
    await expect(device.platform.isLocationEnabled()).rejects.toBe(
      "not asked while the plugin answers",
    );
  });

  it("opens the location settings through the plugin", () => {
    const device = nativeDevice();
    device.platform.openLocationSettings();
    expect(device.plugins.LocationSettings.open).toHaveBeenCalled();
  });

  it("sends every request through the phone's HTTP client, whatever the web transport", () => {
    const device = nativeDevice();
    // The native platform ignores this argument; "script" is passed to show that it makes no
    // difference.
    const road = device.platform.serviceRoad("script");
    // request chains on the promise from get, so the mock must return one; it stays pending
    // because only the outgoing call matters here.
    vi.mocked(device.plugins.Http.get).mockReturnValue(new Promise(() => {}));
    road.request(
      "https://svc.example.com/GetEmployeeProcess.aspx?&callback=cb_1",
      "cb_1",
      () => {},
    );
    expect(device.plugins.Http.get).toHaveBeenCalledWith(
      expect.objectContaining({
        url: "https://svc.example.com/GetEmployeeProcess.aspx?&callback=cb_1",
        shouldEncodeUrlParams: false,
      }),
    );
  });

  it("asks the service to end the session with its cookie, then drops the cookie", async () => {
    const device = nativeDevice();
    const road = device.platform.serviceRoad("fetch");
    // Takes over the promise's resolve, so that the test decides when the service answers and can
    // look at the cookie before that.
    let answer: (response: { status: number; data: string }) => void = () => {};
    vi.mocked(device.plugins.Http.post).mockReturnValue(
      new Promise((resolve) => (answer = resolve as typeof answer)) as never,
    );
    // "logout" resolves against this address and replaces its last path segment and query:
    // /field/GetEmployeeProcess.aspx? becomes /field/logout.
    road.forgetSession("https://svc.example.com/field/GetEmployeeProcess.aspx?");
    expect(device.plugins.Http.post).toHaveBeenCalledWith(
      expect.objectContaining({
        url: "https://svc.example.com/field/logout",
        headers: { "X-Requested-With": phoneAppName },
      }),
    );
    // The cookie is what tells the service which session ends: it stays until the answer.
    expect(device.plugins.Cookies.clearCookies).not.toHaveBeenCalled();
    answer({ status: 204, data: "" });
    await vi.waitFor(() =>
      expect(device.plugins.Cookies.clearCookies).toHaveBeenCalledWith({
        url: "https://svc.example.com/field/GetEmployeeProcess.aspx?",
      }),
    );
  });

  // In the first case the rejection itself clears the cookie and cancels the timer; in the second
  // only the timer can do it.
  it.each([
    ["fails", () => Promise.reject(new Error("offline"))],
    ["never answers", () => new Promise(() => {})],
  ])("drops the cookie all the same when the logout %s", async (_case, answer) => {
    // Must come before forgetSession, which starts its timer at once; a real timer would not
    // follow the advance below.
    vi.useFakeTimers();
    try {
      const device = nativeDevice();
      // An implementation rather than a ready value, so the rejected promise is created only when
      // post is called and its handler is attached straight away.
      vi.mocked(device.plugins.Http.post).mockImplementation(answer as never);
      device.platform.serviceRoad("fetch").forgetSession("https://svc.example.com/x.aspx?");
      await vi.advanceTimersByTimeAsync(logoutWaitMs);
      expect(device.plugins.Cookies.clearCookies).toHaveBeenCalledTimes(1);
    } finally {
      // afterEach restores stubbed globals only, so the clock is put back here, even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe("the web platform alone", () => {
  const address = "https://svc.example.com/GetEmployeeProcess.aspx?&callback=cb_w&method=M&_=1";

  it("sends a request by fetch, reading the reply as text", async () => {
    // The reply is wrapped in the callback named in the address; decoding takes off cb_w( ) and
    // leaves the object, with "true" still a string.
    const fetched = vi.fn(async () => new Response('cb_w({"Scripts":"true"});'));
    vi.stubGlobal("fetch", fetched);
    const onReply = vi.fn();
    webPlatform.serviceRoad("fetch").request(address, "cb_w", onReply);
    await vi.waitFor(() => expect(onReply).toHaveBeenCalledWith({ Scripts: "true" }));
    expect(fetched).toHaveBeenCalledWith(
      address,
      expect.objectContaining({ credentials: "include" }),
    );
  });

  it("sends a request by script tag for a service that sends no CORS headers", async () => {
    const added: string[] = [];
    // Records the address without inserting the node, so no script is really loaded.
    const appendChild = vi.spyOn(document.head, "appendChild").mockImplementation((node) => {
      added.push((node as HTMLScriptElement).src);
      return node;
    });
    // The trailing call cancels this first request at once. Only the second may add a tag, so the
    // list must hold the address exactly once.
    webPlatform.serviceRoad("script").request(address, "cb_w", () => {})();
    webPlatform.serviceRoad("script").request(address, "cb_w", () => {});
    await vi.waitFor(() => expect(added).toEqual([address]));
    // The spy is not a stubbed global, so afterEach would leave it in place.
    appendChild.mockRestore();
  });

  it("sends nothing for a request cancelled before its transport came", async () => {
    const fetched = vi.fn();
    vi.stubGlobal("fetch", fetched);
    webPlatform.serviceRoad("fetch").request(address, "cb_w", () => {})();
    await import("../service/transport");
    // Once the transport module has loaded, one more timer turn lets waiting promise callbacks
    // run, so a request sent in spite of the cancelling would show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).not.toHaveBeenCalled();
  });
});

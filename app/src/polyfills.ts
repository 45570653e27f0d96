// The built-ins that the oldest supported web views lack and the app calls (`polyfills` in
// app/vite.config.ts names them, and the test command checks the list against the code).
// main.tsx imports this module first, so it runs before any other module of the app. A few
// lines each: a general polyfill library would cost a phone more than the app's own code.

// Object.hasOwn: new in Chrome 93 and Safari 15.4.
if (typeof (Object as { hasOwn?: unknown }).hasOwn !== "function") {
  const ownProperty = Object.prototype.hasOwnProperty;
  Object.defineProperty(Object, "hasOwn", {
    value: function hasOwn(object: unknown, key: PropertyKey): boolean {
      // Refuses null and undefined, as the built-in does.
      if (object === null || object === undefined) {
        throw new TypeError("Cannot convert undefined or null to object");
      }
      return ownProperty.call(object, key);
    },
    writable: true,
    configurable: true,
  });
}

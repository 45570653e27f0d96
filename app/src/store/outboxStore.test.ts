/*
 * Runs the file-backed outbox store through libraryTexts over an in-memory files plugin. The
 * plugin's map stands for the phone's storage, so opening a second store over it plays a restart
 * of the app. The tests cover replacing and removing writes, a write cut off halfway, files that
 * all() must pass over, and keys that may not become file names.
 */
import { describe, expect, it } from "vitest";
import { libraryTexts, type NativePlugins } from "../platform/native";
import { type KeptWrite, openOutboxStore } from "./outboxStore";

/** The files plugin over a map of paths, as the Library folder holds them. */
function fakeFiles(options: { failRename?: boolean } = {}) {
  const files = new Map<string, string>();
  const plugin = {
    async mkdir() {},
    async readdir({ path }: { path: string }) {
      // Names are cut from whatever follows the folder prefix, so a path such as
      // "outbox/../../secrets.json" is listed as "../../secrets.json" and reaches the store's name
      // check.
      const inside = [...files.keys()].filter((p) => p.startsWith(`${path}/`));
      return {
        files: inside.map((p) => ({ name: p.slice(path.length + 1), type: "file" as const })),
      };
    },
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) throw new Error("File does not exist");
      return { data };
    },
    async writeFile({ path, data }: { path: string; data: string | Blob }) {
      files.set(path, String(data));
      return { uri: path };
    },
    async rename({ from, to }: { from: string; to: string }) {
      // Thrown before the map changes, so the file under the final name keeps its old text, as
      // when the app dies between writing and renaming.
      if (options.failRename) throw new Error("The app was closed");
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw new Error("File does not exist");
    },
  };
  return { files, plugin: plugin as unknown as NativePlugins["Filesystem"] };
}

const write = (key: string, need: string): KeptWrite => ({
  key,
  tappedAt: 1000,
  employee: "E201",
  method: "AddNewLead",
  params: { mNeed: need },
  screen: "addLead",
  state: "waiting",
  answer: "",
  seen: false,
});
/**
 * 32 characters from 0-9 and a-f, the only form of key the store takes as a file name.
 */
const a = "a".repeat(32);
const b = "b".repeat(32);

describe("the phone apps' store of kept writes", () => {
  it("keeps each write in a file of its own, whole, and forgets it", async () => {
    const { files, plugin } = fakeFiles();
    const store = await openOutboxStore(libraryTexts(plugin, "outbox"));
    await store.put(write(a, "first"));
    await store.put(write(b, "second"));
    await store.put(write(a, "first, changed"));
    // Three puts leave two files: the second put under the same key replaced the first, and no
    // working file stays behind.
    expect([...files.keys()].sort()).toEqual([`outbox/${a}.json`, `outbox/${b}.json`]);
    // A new opening of the app reads them back.
    const again = await openOutboxStore(libraryTexts(plugin, "outbox"));
    expect((await again.all()).map((w) => w.params.mNeed).sort()).toEqual([
      "first, changed",
      "second",
    ]);
    await again.remove(a);
    // The plugin throws for a missing file, so this second removal shows that remove resolves even
    // when the write is already gone.
    await again.remove(a);
    expect((await again.all()).map((w) => w.key)).toEqual([b]);
  });

  it("leaves the write as it was when the app is closed mid-write", async () => {
    const { files, plugin } = fakeFiles();
    await (await openOutboxStore(libraryTexts(plugin, "outbox"))).put(write(a, "kept"));
    const cut = fakeFiles({ failRename: true });
    // The same stored files under a plugin whose rename fails: the earlier write is in place
    // before the cut.
    for (const [path, text] of files) cut.files.set(path, text);
    const store = await openOutboxStore(libraryTexts(cut.plugin, "outbox"));
    await expect(store.put(write(a, "half written"))).rejects.toThrow();
    expect((await store.all()).map((w) => w.params.mNeed)).toEqual(["kept"]);
  });

  it.each([
    ["a file that is not JSON", `outbox/${a}.json`, "{not json"],
    ["a file of a name no key has", "outbox/../../secrets.json", JSON.stringify(write(a, "x"))],
    ["a file whose write names another key", `outbox/${b}.json`, JSON.stringify(write(a, "x"))],
  ])("passes over %s and reads the rest", async (_case, path, text) => {
    const { files, plugin } = fakeFiles();
    const store = await openOutboxStore(libraryTexts(plugin, "outbox"));
    await store.put(write("c".repeat(32), "good"));
    // Set in the map directly, since put would refuse a bad key and would always name the file by
    // the write's own key. In the last case the name says b but the write inside says a, so all()
    // skips it.
    files.set(path, text);
    expect((await store.all()).map((w) => w.params.mNeed)).toEqual(["good"]);
  });

  it("refuses a key that is not one of its own as a file name", async () => {
    const { files, plugin } = fakeFiles();
    const store = await openOutboxStore(libraryTexts(plugin, "outbox"));
    await expect(store.put(write("../escape", "x"))).rejects.toThrow();
    // Unlike put, remove ignores a bad key without an error, and neither call touches a file.
    await store.remove("../escape");
    expect(files.size).toBe(0);
  });
});

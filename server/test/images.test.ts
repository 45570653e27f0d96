/*
 * Sends picture uploads and downloads through the app in process, with the whole suite repeated on
 * each database. One service and three signed-in employees are shared by all tests of a dialect,
 * so pictures stored by one test are still there for the next, and tests keep apart by taking
 * fresh names. A typical test posts a form through `upload`, then checks the result either over
 * HTTP with `fetchPicture` or straight from the table with `stored`.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formEncode } from "#contract";
import { findPicture } from "../src/db/pictures";
import { maxPictureBytes } from "../src/images/upload";
import { dialects, signInStaff, startService, type TestService } from "./helpers";

/** Picture bytes that begin as each kind does; the rest is filler. */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
/**
 * No image chunk follows the eight signature bytes, so these tests hold only while the service
 * tells the kind by its leading bytes; decoding the picture would refuse it.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);
/**
 * The four size bytes put the WEBP tag at offset 8, and the space after VP8 belongs to its
 * four-character chunk name.
 */
const webp = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
  Buffer.alloc(30, 2),
]);

/**
 * The type is only what the sender claims: a PNG passed without one goes out labelled image/jpeg.
 */
const dataUrl = (bytes: Buffer, type = "image/jpeg") =>
  `data:${type};base64,${bytes.toString("base64")}`;

/** A form body as the phone sends it: every name and value form-encoded, in this order. */
const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
    .join("&");

/**
 * The refusal test below recognises accepted names by the prefix 1715758, so a new start value
 * must change its pattern too. From here the prefix lasts for 800,000 names. The counter is shared
 * by both dialects and never reset.
 */
let nameSeq = 1715758200000;
const freshName = () => `${nameSeq++}.jpg`;

describe.each(dialects)("image host on %s", (dialect) => {
  let service: TestService;
  // Filled in beforeAll, after the it.each tables are built. Tables therefore name an employee by
  // key, or wrap the request in a function, instead of reading a cookie themselves.
  let cookies: Record<"tech" | "other" | "boss", string>;
  beforeAll(async () => {
    service = await startService(dialect);
    cookies = await signInStaff(service, ["tech", "other", "boss"]);
  });
  afterAll(() => service.close());

  // An empty cookie string is sent as it is, since ?? replaces only a missing one; that is how a
  // test plays a visitor without a session. The caller's headers are spread last, so a row can
  // replace the content type.
  const upload = (
    body: string,
    options: { cookie?: string; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> =>
    service.app.inject({
      method: "POST",
      url: "/Images/upload.php",
      payload: body,
      headers: {
        "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
        cookie: options.cookie ?? cookies.tech,
        ...options.headers,
      },
    });
  // The name enters the address unescaped, so a row can send its own percent escapes, such as
  // ..%2F, to the router.
  const fetchPicture = (
    name: string,
    cookie = cookies.tech,
    options: { method?: "GET" | "HEAD"; headers?: Record<string, string> } = {},
  ) =>
    service.app.inject({
      method: options.method ?? "GET",
      url: `/Images/${name}`,
      headers: { cookie, ...options.headers },
    });
  const stored = (name: string) => findPicture(service.database.db, name);

  // Every name ends in .jpg, even for the PNG and the WebP, so the type served back can come
  // neither from the ending nor, as the last row shows, from the claim.
  it.each([
    ["a JPEG", jpeg, "image/jpeg", "image/jpeg"],
    ["a PNG", png, "image/png", "image/png"],
    ["a WebP", webp, "image/webp", "image/webp"],
    ["a JPEG the phone called something else", jpeg, "application/octet-stream", "image/jpeg"],
  ])("keeps %s and serves it back with its own type", async (_c, bytes, claimed, served) => {
    const name = freshName();
    const reply = await upload(form({ filedata: dataUrl(bytes, claimed), filename: name }));
    expect(reply.statusCode).toBe(200);
    const back = await fetchPicture(name);
    expect(back.statusCode).toBe(200);
    expect(back.headers["content-type"]).toBe(served);
    expect(back.headers["x-content-type-options"]).toBe("nosniff");
    // Compared as raw bytes, because reading the body as text would mangle values such as 0xff.
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  // One byte over the limit: 64 bytes of JPEG plus the limit less 64, plus 1. It begins as a real
  // JPEG, so size is the only ground for refusing it.
  const tooBig = Buffer.concat([jpeg, Buffer.alloc(maxPictureBytes - jpeg.length + 1)]);

  // Bodies are functions so that the huge strings are built only when their row runs. Expected
  // answers fall into three groups: 413 for size, 415 for a well-formed data URL whose bytes are
  // no accepted kind (an empty one included), and 400 for a malformed field, name or encoding.
  it.each<[string, () => string, number]>([
    ["a picture over 10 MB", () => form({ filedata: dataUrl(tooBig), filename: "1.jpg" }), 413],
    ["a body over the form limit", () => `filename=2.jpg&filedata=${"A".repeat(18_000_000)}`, 413],
    [
      "text that is no picture",
      () =>
        form({
          filedata: dataUrl(Buffer.from("<script>alert(1)</script>"), "image/jpeg"),
          filename: "3.jpg",
        }),
      415,
    ],
    [
      "a GIF",
      () =>
        form({
          filedata: dataUrl(Buffer.from("GIF89a\x01\x00\x01\x00"), "image/gif"),
          filename: "4.jpg",
        }),
      415,
    ],
    [
      "no bytes at all",
      () => form({ filedata: "data:image/jpeg;base64,", filename: "5.jpg" }),
      415,
    ],
    [
      "a climb out of the folder",
      () => form({ filedata: dataUrl(jpeg), filename: "../6.jpg" }),
      400,
    ],
    [
      "an escaped climb",
      () => `filedata=${formEncode(dataUrl(jpeg))}&filename=..%2F..%2F7.jpg`,
      400,
    ],
    ["an absolute name", () => form({ filedata: dataUrl(jpeg), filename: "/etc/8.jpg" }), 400],
    ["a Windows path", () => form({ filedata: dataUrl(jpeg), filename: "C:\\9.jpg" }), 400],
    ["another ending", () => form({ filedata: dataUrl(jpeg), filename: "10.php" }), 400],
    ["a doubled ending", () => form({ filedata: dataUrl(jpeg), filename: "11.jpg.php" }), 400],
    ["letters in the name", () => form({ filedata: dataUrl(jpeg), filename: "receipt.jpg" }), 400],
    ["an empty name", () => form({ filedata: dataUrl(jpeg), filename: "" }), 400],
    ["a NUL in the name", () => `filedata=${formEncode(dataUrl(jpeg))}&filename=12%00.jpg`, 400],
    [
      "the picture under another field",
      () => form({ file: dataUrl(jpeg), filename: "13.jpg" }),
      400,
    ],
    ["the name under another field", () => form({ filedata: dataUrl(jpeg), name: "14.jpg" }), 400],
    ["no name", () => form({ filedata: dataUrl(jpeg) }), 400],
    ["no picture", () => form({ filename: "15.jpg" }), 400],
    [
      "a picture that is no data URL",
      () => form({ filedata: jpeg.toString("base64"), filename: "16.jpg" }),
      400,
    ],
    [
      "a data URL without base64",
      () => form({ filedata: "data:image/jpeg,%FF%D8%FF", filename: "17.jpg" }),
      400,
    ],
    [
      "broken base64",
      () => form({ filedata: "data:image/jpeg;base64,/9j/4A*=", filename: "18.jpg" }),
      400,
    ],
    ["a broken escape", () => `filedata=%E0%A4&filename=19.jpg`, 400],
  ])("refuses %s and stores nothing", async (_c, body, status) => {
    const reply = await upload(body());
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    const names = await service.database.db.selectFrom("pictures").select("name").execute();
    // Looks at the whole table, not just the name sent, so a picture kept under a tidied name, say
    // 6.jpg for ../6.jpg, would show up. Names from `freshName` are left out, as earlier tests
    // stored them.
    expect(names.map((n) => n.name).filter((n) => !/^1715758\d+\.jpg$/.test(n))).toEqual([]);
  });

  it("keeps the first picture of a name and refuses a second one", async () => {
    const name = freshName();
    expect((await upload(form({ filedata: dataUrl(jpeg), filename: name }))).statusCode).toBe(200);
    const again = await upload(form({ filedata: dataUrl(png), filename: name }), {
      cookie: cookies.other,
    });
    expect(again.statusCode).toBe(409);
    expect((await stored(name))?.bytes.equals(jpeg)).toBe(true);
  });

  // Only the same bytes from the same employee count as a repeat. The last row keeps the length
  // and changes the final 7 to 8, so comparing sizes or beginnings would not be enough.
  it.each([
    ["the same picture, sent again by its employee", jpeg, "tech", 200],
    ["the same picture, sent by another employee", jpeg, "other", 409],
    ["another picture, sent by its employee", png, "tech", 409],
    [
      "a picture that differs in its last byte",
      Buffer.concat([jpeg.subarray(0, -1), Buffer.from([8])]),
      "tech",
      409,
    ],
  ] as const)(
    "answers an upload under a taken name of %s with %s",
    async (_c, bytes, who, status) => {
      const name = freshName();
      const first = await upload(form({ filedata: dataUrl(jpeg), filename: name }));
      const again = await upload(form({ filedata: dataUrl(bytes), filename: name }), {
        cookie: cookies[who],
      });
      expect(again.statusCode).toBe(status);
      // A repeat gets the first answer word for word, so the sender sees no difference between the
      // two.
      if (status === 200) expect(again.body).toBe(first.body);
      expect((await stored(name))?.bytes.equals(jpeg)).toBe(true);
    },
  );

  it("lets exactly one of two racing uploads of one name through", async () => {
    const name = freshName();
    // Both come from the same employee but with different pictures, so the loser cannot pass as a
    // repeat. Either may win, hence the sort.
    const replies = await Promise.all([
      upload(form({ filedata: dataUrl(jpeg), filename: name })),
      upload(form({ filedata: dataUrl(png), filename: name })),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it.each([
    ["nobody signed in", { cookie: "" }, 401],
    ["a made-up session", { cookie: `sid=${"a".repeat(43)}` }, 401],
    ["another site's page", { headers: { origin: "https://evil.example" } }, 403],
    ["a browser saying cross-site", { headers: { "sec-fetch-site": "cross-site" } }, 403],
    ["a multipart form", { headers: { "content-type": "multipart/form-data; boundary=x" } }, 415],
    ["JSON", { headers: { "content-type": "application/json" } }, 415],
    ["a sibling subdomain's page", { headers: { "sec-fetch-site": "same-site" } }, 403],
  ])("refuses an upload from %s", async (_c, options, status) => {
    const name = freshName();
    const reply = await upload(form({ filedata: dataUrl(jpeg), filename: name }), options);
    expect(reply.statusCode).toBe(status);
    expect(await stored(name)).toBeUndefined();
  });

  // The same body gets 413 from a signed-in employee, so a 401 here shows that the session is
  // checked before the size.
  it("turns a stranger away before taking in a large body", async () => {
    const reply = await upload(`filename=20.jpg&filedata=${"A".repeat(18_000_000)}`, {
      cookie: "",
    });
    expect(reply.statusCode).toBe(401);
  });

  it("takes an upload from the service's own page", async () => {
    const name = freshName();
    // Port 80 is the default for http, so this origin and the bare host name the same place and
    // must be treated as equal.
    const reply = await upload(form({ filedata: dataUrl(jpeg), filename: name }), {
      headers: {
        origin: "http://localhost:80",
        host: "localhost",
        "sec-fetch-site": "same-origin",
      },
    });
    expect(reply.statusCode).toBe(200);
  });

  describe("serving", () => {
    let name: string;
    beforeAll(async () => {
      name = freshName();
      await upload(form({ filedata: dataUrl(jpeg), filename: name }));
    });

    // The picture was uploaded with the default cookie, which makes "tech" its owner. Another
    // technician gets the same 404 as for an unknown name, so the answer does not reveal that the
    // picture exists.
    it.each([
      ["the employee who took it", "tech", 200],
      ["a manager", "boss", 200],
      ["another technician", "other", 404],
    ] as const)("shows a picture to %s", async (_c, who, status) => {
      expect((await fetchPicture(name, cookies[who])).statusCode).toBe(status);
    });

    // Requests are wrapped in functions because `name` is still unset when this table is built.
    it.each([
      ["nobody signed in", () => fetchPicture(name, ""), 401],
      ["an unknown name", () => fetchPicture("1.jpg"), 404],
      ["a climb out of the folder", () => fetchPicture("..%2F..%2Fetc%2Fpasswd"), 404],
      ["the upload's address", () => fetchPicture("upload.php"), 405],
      // A HEAD is not a GET that sends less: it is refused like any other verb.
      ["a HEAD request", () => fetchPicture(name, cookies.tech, { method: "HEAD" }), 405],
      [
        "a sibling subdomain's page",
        () => fetchPicture(name, cookies.tech, { headers: { "sec-fetch-site": "same-site" } }),
        403,
      ],
      [
        "a stranger's page naming its origin",
        () =>
          fetchPicture(name, cookies.tech, {
            headers: { origin: "https://shop.example.com", "sec-fetch-site": "same-site" },
          }),
        403,
      ],
    ])("answers %s", async (_c, ask, status) => {
      const reply = await ask();
      expect(reply.statusCode).toBe(status);
      expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    });
  });
});

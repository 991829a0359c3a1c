/*
 * A small fixture page is built once, and each test opens it on a fresh host through `connected`,
 * which returns when the page reports its channel open. The tests then run code inside the page
 * against `window.platform`, or open a socket from a page of another origin. Stored values are
 * read back after a page reload and after a host crash. The hooks close the rig after each test
 * and remove the build at the end.
 */
import { rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { buildPage } from "../../tools/build_page.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

// The page-side clients in a real Chromium, against the real host process, with a page that does
// nothing but connect (the kiosk page itself has its own tests).
let dist: string;
beforeAll(async () => {
  dist = await buildPage({ root: fileURLToPath(new URL("./fixtures/channel_page/", import.meta.url)) });
});
afterAll(() => rm(dirname(dist), { recursive: true, force: true }));

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * The rig is stored before the wait, so the hook closes it even if the channel never opens. The
 * wait asks for `attached` because a body without content has no size and would not count as
 * visible.
 */
async function connected(): Promise<KioskRig> {
  rig = await startKiosk({ dist });
  await rig.kiosk.page.waitForSelector('body[data-channel="open"]', { state: "attached" });
  return rig;
}

describe("the page's platform over the channel", () => {
  test("every service answers in the browser; writes survive a reload", async () => {
    const { kiosk } = await connected();
    const answers = await kiosk.page.evaluate(async () => {
      const platform = window.platform!;
      const box = await platform.keyValueStore!.openBox("app");
      await box.put("bench.baud", 9600);
      // Not awaited: the reload below must not lose it.
      void box.put("ui.flow_override", "legacy");
      await platform.secureStore!.write("machine_id", "M-1");
      const facts = await platform.deviceInfo!.read();
      const ime = await platform.nativeCalls!.call("com.qvx.kiosk/ime", "enableSoftKeyboardWithHardKeyboard");
      // The rejection is turned into the error's name, since a rejected promise would fail the
      // whole `evaluate` call. The box takes the whole number 9600 but refuses 1.5.
      const refused = await box.put("bad", 1.5).then(
        () => "stored",
        (e: Error) => e.name,
      );
      return { machineId: await platform.secureStore!.read("machine_id"), facts, ime, refused };
    });
    expect(answers).toMatchObject({ machineId: "M-1", ime: false, refused: "StoredValueError" });
    // Only the names of the facts are compared, sorted so that their order does not matter.
    expect(Object.keys(answers.facts).sort()).toEqual([
      "appVersion",
      "deviceId",
      "fingerprint",
      "model",
      "serial",
    ]);

    await kiosk.reload();
    await kiosk.page.waitForSelector('body[data-channel="open"]', { state: "attached" });
    const after = await kiosk.page.evaluate(async () => {
      const box = await window.platform!.keyValueStore!.openBox("app");
      // The whole box is returned, so the comparison below would also fail if the refused `bad`
      // entry had been stored.
      return Object.fromEntries(await box.readAll());
    });
    expect(after).toEqual({ "bench.baud": 9600, "ui.flow_override": "legacy" });
  });

  test("the page starts again by itself once a crashed host is back, with its settings kept", async () => {
    const current = await connected();
    // This write is awaited, unlike the one before the reload above, so it has been answered
    // before the host is killed.
    await current.kiosk.page.evaluate(async () => {
      const box = await window.platform!.keyValueStore!.openBox("app");
      await box.put("ui.flow_override", "legacy");
    });
    // The wait for the load starts before the crash, as the page could otherwise reload before
    // anyone listens for it.
    const reloaded = current.kiosk.page.waitForEvent("load", { timeout: 20_000 });
    await current.restartHost({ crash: true });
    await reloaded;
    await current.kiosk.page.waitForSelector('body[data-channel="open"]', { state: "attached" });
    const value = await current.kiosk.page.evaluate(async () => {
      const box = await window.platform!.keyValueStore!.openBox("app");
      return (await box.readAll()).get("ui.flow_override");
    });
    expect(value).toBe("legacy");
  });
});

describe("another web page", () => {
  let other: Server | undefined;
  afterEach(() => new Promise<void>((done) => (other ? other.close(() => done()) : done())));

  test("cannot open the channel even with the token", async () => {
    const { kiosk, host } = await connected();
    // The other page is handed the real token, so a missing or wrong token cannot be the reason
    // for the refusal.
    const token = await kiosk.page.getAttribute('meta[name="kiosk-host-token"]', "content");
    other = createServer((_req, res) => res.end("<!doctype html><title>elsewhere</title>"));
    const elsewhere = other;
    await new Promise<void>((done) => elsewhere.listen(0, "127.0.0.1", done));
    const page = await rig!.browser.newPage();
    // The address is the same as the kiosk's but the port differs, which makes this page another
    // origin.
    await page.goto(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      ([url, secret]) =>
        new Promise<string>((resolve) => {
          // A browser's WebSocket cannot set request headers, so the token travels as the second
          // subprotocol. A refused handshake fires `close` without `open`; after an `open`, a
          // later `close` changes nothing, as the promise is already settled.
          const socket = new WebSocket(url!, ["kiosk-host", secret!]);
          socket.onopen = () => resolve("open");
          socket.onclose = () => resolve("refused");
        }),
      [`${host.url.replace("http", "ws")}channel`, token],
    );
    expect(outcome).toBe("refused");
    await page.close();
  });
});

// The operator console in Chromium against the stand-in backend: the way in, the PIN and its lock-out,
// and the console's own lock.
import { afterEach, describe, expect, inject, test } from "vitest";
import { enterConsole, enterPin, longPressCorner, pinDots } from "./console_steps.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const verifyPath = "/api/v1/kiosk/admin/verify";

async function pairedKiosk(options: { clock?: boolean } = {}): Promise<KioskRig> {
  rig = await startKiosk({
    dist: inject("kioskDist"),
    paired: true,
    beforeLoad: options.clock ? (page) => page.clock.install() : undefined,
  });
  await rig.kiosk.waitFor("/v14/welcome");
  return rig;
}

describe("the way into the console", () => {
  test("the long press in the welcome page's corner, the PIN 1234, the home grid and ↩ Exit", async () => {
    const { kiosk, backend } = await pairedKiosk();
    const scripts: string[] = [];
    kiosk.page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(request.url());
    });
    await kiosk.page.waitForTimeout(1500);
    // A kiosk serving customers has not fetched the console.
    expect(scripts.filter((url) => url.includes("admin_routes"))).toEqual([]);

    await enterConsole(kiosk);
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/admin/home"]);
    expect(scripts.filter((url) => url.includes("admin_routes"))).toHaveLength(1);
    const checks = await backend.requests({ path: verifyPath, method: "POST" });
    expect(checks.map((request) => request.body)).toEqual([{ pin: "1234" }]);

    await kiosk.tap("admin-exit");
    await kiosk.waitFor("/v14/welcome");
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome"]);
  });

  test("a wrong PIN empties the boxes and sends one request", async () => {
    const { kiosk, backend } = await pairedKiosk();
    await longPressCorner(kiosk);
    await kiosk.waitFor("/admin");
    await enterPin(kiosk, "9999");
    await expect.poll(() => pinDots(kiosk)).toBe(0);
    expect(await kiosk.textOf("admin-bottom-left")).toBe(
      "4 attempts remaining · terminal locks for 15 min after 5 failed attempts",
    );
    expect(await backend.requests({ path: verifyPath, method: "POST" })).toHaveLength(1);
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/admin"]);
  });

  test("Serial test on the pairing page leads through the PIN page to the test bench", async () => {
    rig = await startKiosk({ dist: inject("kioskDist") });
    const { kiosk } = rig;
    await kiosk.waitFor("/provision");
    await kiosk.tap("dev-serial-fab");
    await kiosk.waitFor("/admin");
    await enterPin(kiosk, "1234");
    await kiosk.waitFor("/admin/test-bench");
    expect(await kiosk.stack()).toEqual(["/", "/provision", "/admin/test-bench"]);
    await kiosk.tap("admin-exit");
    await kiosk.waitFor("/provision");
  });
});

describe("the PIN lock-out", () => {
  test("five wrong PINs lock the keypad, across a restart of the host, until the clock says", async () => {
    const { kiosk, backend } = await pairedKiosk({ clock: true });
    await longPressCorner(kiosk);
    await kiosk.waitFor("/admin");
    for (let i = 1; i <= 5; i += 1) {
      await enterPin(kiosk, "0000");
      await expect.poll(async () => (await backend.requests({ path: verifyPath })).length).toBe(i);
      await expect.poll(() => pinDots(kiosk)).toBe(0);
    }
    await expect
      .poll(() => kiosk.textOf("admin-bottom-left"))
      .toMatch(/^Keypad locked after 5 failed attempts/);
    await enterPin(kiosk, "1234");
    expect(await pinDots(kiosk)).toBe(0);
    expect(await backend.requests({ path: verifyPath })).toHaveLength(5);

    await rig!.restartHost();
    await kiosk.waitFor("/v14/welcome", 30_000);
    await longPressCorner(kiosk);
    await kiosk.waitFor("/admin");
    expect(await kiosk.textOf("admin-bottom-left")).toMatch(/^Keypad locked after 5 failed attempts/);
    await enterPin(kiosk, "1234");
    expect(await backend.requests({ path: verifyPath })).toHaveLength(5);

    // Fifteen minutes on the page's clock, with a touch now and then so the console itself stays open.
    for (let i = 0; i < 5; i += 1) {
      await kiosk.page.clock.runFor(3 * 60_000);
      await kiosk.page.mouse.click(540, 400);
    }
    await expect
      .poll(() => kiosk.textOf("admin-bottom-left"))
      .toBe("5 attempts remaining · terminal locks for 15 min after 5 failed attempts");
    await enterPin(kiosk, "1234");
    await kiosk.waitFor("/admin/home");
  });
});

test("the console locks itself after four minutes without a touch, by the page's clock", async () => {
  const { kiosk } = await pairedKiosk({ clock: true });
  await enterConsole(kiosk);
  await kiosk.tap("admin-tile-about");
  await kiosk.waitFor("/admin/about");
  expect(await kiosk.textOf("admin-bottom-left")).toBe("Session expires in 04:00 · auto-locks");
  await kiosk.page.clock.runFor(61_000);
  expect(await kiosk.textOf("admin-bottom-left")).toBe("Session expires in 02:59 · auto-locks");
  await kiosk.page.mouse.click(540, 1000);
  await expect.poll(() => kiosk.textOf("admin-bottom-left")).toBe("Session expires in 04:00 · auto-locks");
  await kiosk.page.clock.runFor(4 * 60_000 - 1000);
  expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/admin/home", "/admin/about"]);
  await kiosk.page.clock.runFor(1000);
  await kiosk.waitFor("/v14/welcome");
  expect(await kiosk.stack()).toEqual(["/", "/v14/welcome"]);
});

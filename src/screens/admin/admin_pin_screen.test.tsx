/*
 * Drives the PIN page through the console rig: keys are typed, backend answers are given by hand,
 * and time is moved on by the test. The checks look at what an operator would notice (filled
 * boxes, bottom-bar text, open pages) and at what is stored and logged. A PIN ending in ✓ starts a
 * check that stays open until the test answers it, fails it or lets it time out, so the moments in
 * between can be tested too.
 */
import { expect, test, vi } from "vitest";
import { HiveService } from "../../core/storage/hive_service.ts";
import { pinLockoutKey, pinLockoutMs } from "./admin_pin_lockout.ts";
import { pinCheckTimeoutMs, pinDestination } from "./admin_pin_screen.tsx";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});

/**
 * The bar's text for a count of zero, which also shows that a failed check or a lock that ran out
 * has left no refusals behind.
 */
const fresh = "5 attempts remaining · terminal locks for 15 min after 5 failed attempts";

// The argument has to match one of the two allowed routes exactly. Nothing is trimmed, so the
// route with a leading blank falls back to the home grid like any unknown page.
test.each([
  ["no argument", undefined, "/admin/home"],
  ["the home grid", "/admin/home", "/admin/home"],
  ["the test bench", "/admin/test-bench", "/admin/test-bench"],
  ["another console page", "/admin/about", "/admin/home"],
  ["a customer page", "/provision", "/admin/home"],
  ["the PIN page itself", "/admin", "/admin/home"],
  ["a route with blanks", " /admin/test-bench", "/admin/home"],
  ["a number", 42, "/admin/home"],
])("a valid PIN given %s opens %s", (_what, args, route) => {
  expect(pinDestination(args)).toBe(route);
});

// The seventh digit is dropped, not swapped in. With three digits ✓ neither sends nor clears, and
// since nothing was sent nothing is counted.
test("the keys: at most six digits, ↺ empties, and fewer than four digits are not sent", async () => {
  await rig.open("/admin");
  await rig.typePin("1234567");
  expect(rig.pinDots).toBe(6);
  await rig.typePin("↺");
  expect(rig.pinDots).toBe(0);
  await rig.typePin("123✓");
  expect(rig.pinDots).toBe(3);
  expect(rig.api.count("verifyAdminPin")).toBe(0);
  expect(rig.bottomLeft).toBe(fresh);
});

test("a valid PIN after the long press replaces the PIN page with the home grid", async () => {
  await rig.open("/admin");
  await rig.typePin("123456✓");
  expect(rig.api.next("verifyAdminPin").args).toEqual(["123456"]);
  await rig.answer("verifyAdminPin", true);
  expect(rig.stack).toEqual(["/", "/admin/home"]);
});

// The test bench takes the place of the PIN page in the stack, so going back from it leads to
// /carrier and not to the keypad. The refusal in between must not lose the route the page was
// opened with.
test("Serial test leads through the PIN page to the test bench; a wrong PIN keeps the operator there", async () => {
  await rig.open("/carrier");
  await rig.tap("dev-serial-fab");
  expect(rig.stack).toEqual(["/", "/carrier", "/admin"]);
  await rig.typePin("0000✓");
  await rig.answer("verifyAdminPin", false);
  expect(rig.stack).toEqual(["/", "/carrier", "/admin"]);
  await rig.typePin("1234✓");
  await rig.answer("verifyAdminPin", true);
  expect(rig.stack).toEqual(["/", "/carrier", "/admin/test-bench"]);
});

test("a refused PIN empties the boxes and is counted and logged without its digits", async () => {
  await rig.open("/admin");
  await rig.typePin("987654✓");
  await rig.answer("verifyAdminPin", false);
  expect(rig.pinDots).toBe(0);
  expect(rig.bottomLeft).toBe("4 attempts remaining · terminal locks for 15 min after 5 failed attempts");
  expect(JSON.parse(rig.stored(pinLockoutKey) as string)).toMatchObject({ refusals: 1 });
  expect(rig.logs).toContain("warning [AdminPinScreen] PIN refused (1 of 5 in a row)");
  // The PIN is unlike any other number in the test, so finding it anywhere in the joined log would
  // mean that the digits leaked.
  expect(rig.logs.join("\n")).not.toContain("987654");
});

// An error says nothing about the PIN, so it must not use up an attempt. The second ✓ sends the
// same four digits without retyping.
test("a check that fails keeps the digits, counts nothing, and ✓ asks again", async () => {
  await rig.open("/admin");
  await rig.typePin("4321✓");
  await rig.refuse("verifyAdminPin", new Error("no route to host"));
  expect(rig.pinDots).toBe(4);
  expect(rig.bottomLeft).toBe(fresh);
  expect(rig.stored(pinLockoutKey)).toBeUndefined();
  await rig.typePin("✓");
  expect(rig.api.next("verifyAdminPin").args).toEqual(["4321"]);
});

test("while a check runs no key answers, and one without an answer in time counts as failed", async () => {
  await rig.open("/admin");
  await rig.typePin("1111✓");
  // These three keys would clear, type and send. With the check still running they leave the four
  // digits and the single call as they were.
  await rig.typePin("↺2✓");
  expect([rig.pinDots, rig.api.count("verifyAdminPin")]).toEqual([4, 1]);
  // Once the time limit has passed the digits are kept, so the next key makes five of them.
  await rig.elapse(pinCheckTimeoutMs);
  await rig.typePin("2");
  expect(rig.pinDots).toBe(5);
  // The late answer changes nothing.
  await rig.answer("verifyAdminPin", true);
  expect(rig.stack).toEqual(["/", "/admin"]);
  expect(rig.bottomLeft).toBe(fresh);
});

// The pop unmounts the page before the answer arrives. Without the page's check for that, the late
// yes would put the home grid over whatever is open by then.
test("a PIN page closed while its check runs opens nothing when the answer comes", async () => {
  await rig.open("/admin");
  await rig.typePin("1234✓");
  rig.navigatorKey.current!.pop();
  await rig.answer("verifyAdminPin", true);
  expect(rig.stack).toEqual(["/"]);
});

/**
 * Needs an open PIN page with an unlocked keypad. Each PIN is answered before the next is typed,
 * because keys pressed during a check are ignored.
 */
async function refuseFiveTimes(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await rig.typePin("0000✓");
    await rig.answer("verifyAdminPin", false);
  }
}

test("five refused PINs lock the keypad for 15 minutes, on every visit, then it takes PINs again", async () => {
  await rig.open("/admin");
  await refuseFiveTimes();
  expect(rig.logs).toContain("warning [AdminPinScreen] keypad locked for 15 minutes after 5 refused PINs");
  // Worked out from the clock right after the fifth refusal. The bar rounds the end up to a whole
  // second, so the expected text is rounded the same way.
  const lockedUntil = Date.now() + pinLockoutMs;
  expect(rig.bottomLeft).toMatch(/^Keypad locked after 5 failed attempts · try again at \d\d:\d\d:\d\d$/);
  const end = new Date(Math.ceil(lockedUntil / 1000) * 1000);
  expect(rig.bottomLeft).toContain(end.toTimeString().slice(0, 8));
  await rig.typePin("1234✓");
  // No box fills and the calls stay at the five refused ones, so the sixth PIN never reached the
  // backend.
  expect([rig.pinDots, rig.api.count("verifyAdminPin")]).toEqual([0, 5]);

  // Leaving and coming back does not start the count again.
  rig.navigatorKey.current!.pop();
  // The page is closed while this time passes. It reopens with one second of the lock left, which
  // it can know only from the stored end.
  await rig.elapse(pinLockoutMs - 1000);
  await rig.open("/admin");
  await rig.typePin("1234");
  expect(rig.pinDots).toBe(0);

  await rig.elapse(1000);
  expect(rig.bottomLeft).toBe(fresh);
  await rig.typePin("1234✓");
  // The refusal after the lock is the first of a new run, so four attempts remain and the keypad
  // does not lock again at once.
  await rig.answer("verifyAdminPin", false);
  expect(rig.bottomLeft).toBe("4 attempts remaining · terminal locks for 15 min after 5 failed attempts");
});

test("a keypad whose clock was set back while it was locked opens once the clock reaches the lock's end", async () => {
  await rig.open("/admin");
  await refuseFiveTimes();
  // With the clock 5 s back, a timer set for 15 minutes wakes when the clock still shows 5 s to
  // go. The keypad has to stay locked then and wait out those 5 s, which is what the two checks
  // after the loop tell apart.
  vi.setSystemTime(Date.now() - 5000);
  // Touched now and then, so that the console's own lock leaves the page open.
  for (let waited = 0; waited < pinLockoutMs; waited += 60_000) {
    await rig.elapse(60_000);
    await rig.touch();
  }
  expect(rig.bottomLeft).toMatch(/^Keypad locked/);
  await rig.elapse(5000);
  expect(rig.bottomLeft).toBe(fresh);
  await rig.typePin("1234✓");
  // Five refused calls and this one: the keypad takes PINs again.
  expect(rig.api.count("verifyAdminPin")).toBe(6);
});

test("the lock holds across a restart: the count lives in the settings store", async () => {
  await rig.open("/admin");
  await refuseFiveTimes();
  rig.navigatorKey.current!.pop();
  await HiveService.close();
  // Opens the service again on the same store, so what the page shows next can come only from what
  // was written there.
  await HiveService.init(rig.store);
  await rig.open("/admin");
  expect(rig.bottomLeft).toMatch(/^Keypad locked/);
});

// Four refusals are one short of a lock, which also shows the singular "1 attempt". The accepted
// PIN removes the stored entry altogether instead of writing a zero.
test("a valid PIN starts the count again", async () => {
  await rig.open("/admin");
  for (let i = 0; i < 4; i += 1) {
    await rig.typePin("0000✓");
    await rig.answer("verifyAdminPin", false);
  }
  expect(rig.bottomLeft).toBe("1 attempt remaining · terminal locks for 15 min after 5 failed attempts");
  await rig.typePin("1234✓");
  await rig.answer("verifyAdminPin", true);
  expect(rig.stored(pinLockoutKey)).toBeUndefined();
  rig.navigatorKey.current!.pop();
  await rig.open("/admin");
  expect(rig.bottomLeft).toBe(fresh);
});

test("a refusal the store cannot keep still counts while the kiosk runs", async () => {
  // Set before the page opens, so that the write for the refusal fails. The page then reads the
  // count back from the open box, which still has it, and the keypad must answer again.
  rig.store.failWrites = new Error("disk full");
  await rig.open("/admin");
  await rig.typePin("0000✓");
  await rig.answer("verifyAdminPin", false);
  expect(rig.bottomLeft).toBe("4 attempts remaining · terminal locks for 15 min after 5 failed attempts");
  expect(rig.logs).toContain("error [AdminPinScreen] the refused PIN could not be stored");
  await rig.typePin("1");
  expect(rig.pinDots).toBe(1);
});

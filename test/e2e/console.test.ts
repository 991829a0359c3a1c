// The operator console in Chromium against the stand-in backend: the way in, the PIN and its lock-out,

// and the console's own lock.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, test } from "vitest";
import { boxFileName } from "../../host/services/sqlite_key_value_store.ts";
import { enterConsole, enterPin, longPressCorner, pinDots } from "./console_steps.ts";
import { type KioskRig, startKiosk } from "./harness.ts";
import { facesDrawn } from "./painted_text.ts";

/**
 * Also read directly by the tests that restart the host, which therefore have to start their kiosk
 * through it.
 */
let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * Counting the requests to this path tells whether a PIN reached the backend or was turned away by
 * the keypad itself.
 */
const verifyPath = "/api/v1/kiosk/admin/verify";

/**
 * With `clock`, Playwright's clock is installed before the page loads, so the page's own timers
 * run on it from the start and runFor() can move them.
 */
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
    // Real time, long enough for a script fetched in the background after the welcome page to show
    // up in the list.
    await kiosk.page.waitForTimeout(1500);
    // A kiosk serving customers has not fetched the console.
    expect(scripts.filter((url) => url.includes("admin_routes"))).toEqual([]);

    await enterConsole(kiosk);
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/admin/home"]);
    // One request over the whole test so far: the console's script is fetched on the way in, and
    // not twice.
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
    // The boxes emptying marks the end of the check, so the request count below is taken after the
    // answer.
    await expect.poll(() => pinDots(kiosk)).toBe(0);
    // The count shows once the refusal is stored, a moment after the boxes empty.
    await expect
      .poll(() => kiosk.textOf("admin-bottom-left"))
      .toBe("4 attempts remaining · terminal locks for 15 min after 5 failed attempts");
    expect(await backend.requests({ path: verifyPath, method: "POST" })).toHaveLength(1);
    // The PIN page stays on top: a refusal leads neither into the console nor back to the
    // customer.
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/admin"]);
  });

  test("Serial test on the pairing page leads through the PIN page to the test bench", async () => {
    // Not pairedKiosk(), since the pairing page shows only on a kiosk without `paired`; `rig` is
    // set by hand for afterEach to close.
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
    // Each round waits for its request and for the empty boxes before the next PIN, so that no
    // digit falls into a check still running and the five count as five.
    for (let i = 1; i <= 5; i += 1) {
      await enterPin(kiosk, "0000");
      await expect.poll(async () => (await backend.requests({ path: verifyPath })).length).toBe(i);
      await expect.poll(() => pinDots(kiosk)).toBe(0);
    }
    await expect
      .poll(() => kiosk.textOf("admin-bottom-left"))
      .toMatch(/^Keypad locked after 5 failed attempts/);
    // The right PIN, to show that the lock holds whatever is typed: no box fills and the backend's
    // count stays at five.
    await enterPin(kiosk, "1234");
    expect(await pinDots(kiosk)).toBe(0);
    expect(await backend.requests({ path: verifyPath })).toHaveLength(5);

    // The page starts afresh here, so a lock kept only in its memory would be lost.
    await rig!.restartHost();
    await kiosk.waitFor("/v14/welcome", 30_000);
    await longPressCorner(kiosk);
    await kiosk.waitFor("/admin");
    expect(await kiosk.textOf("admin-bottom-left")).toMatch(/^Keypad locked after 5 failed attempts/);
    await enterPin(kiosk, "1234");
    // Still five after the restart: the stored lock stops the PIN before any request.
    expect(await backend.requests({ path: verifyPath })).toHaveLength(5);

    // Fifteen minutes on the page's clock, with a touch now and then so the console itself stays open.
    for (let i = 0; i < 5; i += 1) {
      // Five rounds of three minutes make the 15 of the lock, and each round stays under the four
      // idle minutes after which the console closes. The click starts the idle count again.
      await kiosk.page.clock.runFor(3 * 60_000);
      await kiosk.page.mouse.click(540, 400);
    }
    await expect
      .poll(() => kiosk.textOf("admin-bottom-left"))
      .toBe("5 attempts remaining · terminal locks for 15 min after 5 failed attempts");
    // Goes through to the home grid, which shows that the keypad takes digits again and not just
    // that the text changed.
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
  // 240 seconds less 61 leaves 179, shown as 02:59.
  await kiosk.page.clock.runFor(61_000);
  expect(await kiosk.textOf("admin-bottom-left")).toBe("Session expires in 02:59 · auto-locks");
  // A touch anywhere restarts the count at the full four minutes, so the steps below count from
  // here.
  await kiosk.page.mouse.click(540, 1000);
  await expect.poll(() => kiosk.textOf("admin-bottom-left")).toBe("Session expires in 04:00 · auto-locks");
  // 239 seconds, one short of the limit: the console must still be open.
  await kiosk.page.clock.runFor(4 * 60_000 - 1000);
  expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/admin/home", "/admin/about"]);
  // The last second. The lock takes away the whole console, the open page and the home grid
  // together, and not one page at a time.
  await kiosk.page.clock.runFor(1000);
  await kiosk.waitFor("/v14/welcome");
  expect(await kiosk.stack()).toEqual(["/", "/v14/welcome"]);
});

describe("the console's pages", () => {
  // With the texts of each page whose two blanks in a row must show as two, not fold into one.
  const tiles: [tile: string, route: string, title: string, doubleBlanks: string[]][] = [
    ["network", "/admin/network", "SETTINGS · NETWORKNetwork & connectivity", []],
    ["inventory", "/admin/inventory", "SETTINGS · INVENTORYSlot inventory · 7 × 4 grid", []],
    ["diagnostics", "/admin/diagnostics", "SETTINGS · DIAGNOSTICSDiagnostics", []],
    ["logs", "/admin/logs", "SETTINGS · LOGSAudit log", []],
    ["test-bench", "/admin/test-bench", "SETTINGS · COMPONENTSComponent test bench", []],
    ["lockdown", "/admin/lockdown", "SETTINGS · LOCKDOWNLockdown", ["⏻  Take terminal offline"]],
    [
      "pricing",
      "/admin/pricing",
      "SETTINGS · PRICINGPricing",
      ["SELL-SIDE  (CUSTOMER BUYS)", "BUY-BACK  (CUSTOMER SELLS)", "COMPUTED SELL PRICES  (PREVIEW)"],
    ],
    ["kyc", "/admin/kyc", "SETTINGS · KYC SESSIONSKYC Sessions", ["RECENT SESSIONS  (LAST 50)"]],
    [
      "about",
      "/admin/about",
      "SETTINGS · ABOUTAbout this terminal",
      [
        "2026.04.r3  (2026-04-18)",
        "Android 13  (API 33) — QVX Kiosk ROM",
        "2026-04-18  08:00:12 +07",
        "v4.1  (QVX-PCB-0041)",
        '27"  1080 × 1920 portrait · 250 cd/m²',
      ],
    ],
  ];

  test("each tile opens its page, whose title fits its bar on one line, and ↩ Exit comes back", async () => {
    const { kiosk } = await pairedKiosk();
    await enterConsole(kiosk);
    // One kiosk serves all nine tiles, so each round has to end on the home grid, where the next
    // begins.
    for (const [tile, route, title, doubleBlanks] of tiles) {
      await kiosk.tap(`admin-tile-${tile}`);
      await kiosk.waitFor(route);
      const heading = kiosk.element("admin-title");
      // textContent joins the small heading and the title without a blank, which is why the
      // expected texts run together, as in "SETTINGS · LOGSAudit log".
      expect((await heading.textContent())?.trim()).toBe(title);
      // As drawn: innerText folds blanks the page's styles fold.
      const drawn = await kiosk.page.locator('[data-top="true"]').innerText();
      // The route is passed as the message, so a failure inside the loop names its page.
      for (const text of doubleBlanks) expect(drawn, route).toContain(text);
      // Every fitted line of both bars, the title's first: one line, within its room, and no room over
      // another or over "↩ Exit".
      const misfits = await kiosk.page.locator('[data-top="true"]').evaluate((page) => {
        // Strict comparisons: two boxes that merely touch, one ending at 100 and the next starting
        // at 100, do not overlap. The function has to stand in here because this callback runs in
        // the browser and cannot reach the test's own variables.
        const overlap = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        const faults: string[] = [];
        const exit = page.querySelector('[data-key="admin-exit"]')!.getBoundingClientRect();
        for (const bar of page.querySelectorAll("[data-admin-top-bar], [data-admin-bottom-bar]")) {
          const band = bar.getBoundingClientRect();
          // New for each bar, so a line is compared with the others of its own bar only.
          const rooms: DOMRect[] = [];
          for (const line of bar.querySelectorAll<HTMLElement>("[data-fit-scale]")) {
            // The room is the parent's box, the drawn box the line's own. getBoundingClientRect()
            // includes CSS transforms, so a line scaled down is measured as it appears.
            const room = line.parentElement!.getBoundingClientRect();
            const drawn = line.getBoundingClientRect();
            const text = document.createRange();
            text.selectNodeContents(line);
            // Pieces without width are dropped, as they draw nothing. Boxes at 0–20 and 4–18 share
            // a height, since 4 < 18; boxes at 0–20 and 20–40 do not, since 20 >= 20, and count as
            // wrapped. A line with no pieces left compares -Infinity with Infinity and passes.
            const pieces = [...text.getClientRects()].filter((piece) => piece.width > 0);
            const what = line.textContent;
            // The hundredth of a pixel allows for fractions in the measured boxes.
            if (drawn.left < room.left - 0.01 || drawn.right > room.right + 0.01) faults.push(`${what}: cut`);
            if (room.top < band.top || room.bottom > band.bottom) faults.push(`${what}: off its bar`);
            // On one line every piece of text shares a height with every other.
            if (Math.max(...pieces.map((p) => p.top)) >= Math.min(...pieces.map((p) => p.bottom)))
              faults.push(`${what}: wrapped`);
            // Each line is compared with those before it, so every pair within a bar is looked at
            // once.
            if (overlap(room, exit) || rooms.some((other) => overlap(other, room)))
              faults.push(`${what}: over another piece of its bar`);
            // Added only after the comparison; otherwise each room would overlap itself.
            rooms.push(room);
          }
        }
        return faults;
      });
      // The faults are gathered and compared at once, so a failure lists every misfit of the page
      // with its text.
      expect(misfits, route).toEqual([]);
      await kiosk.tap("admin-exit");
      await kiosk.waitFor("/admin/home");
      // The tiles came in when the grid was first shown, not again now.
      const tilesShown = await kiosk.page
        .locator('[data-top="true"] [data-key^="admin-tile-"]')
        .evaluateAll((tiles) =>
          tiles.map((tile) => [tile.getAnimations().length, getComputedStyle(tile).opacity]),
        );
      // Nine tiles, each with no animation left and full opacity; a grid that faded in again would
      // show a running animation here.
      expect(tilesShown, route).toEqual(Array(9).fill([0, "1"]));
    }
    // Nine visits have left nothing behind: each exit removed the page its tile had opened.
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/admin/home"]);
  });

  test("the inventory page's counts and cells are the backend's grid", async () => {
    const { kiosk, backend, backendDouble } = await pairedKiosk();
    // Holds the awkward cases on purpose: a state in capitals, a state nobody knows, a last row
    // with a single cell, and that cell without weight, sku or quantity.
    const grid = [
      [
        { row: 1, col: 1, state: "full", weight: "1g", sku: "GB-1G", qty: 4 },
        { row: 1, col: 2, state: "SELECTED", weight: "1g", sku: "GB-1G", qty: 2 },
        { row: 1, col: 3, state: "empty", weight: null, sku: null, qty: 0 },
      ],
      [
        { row: 2, col: 1, state: "low", weight: "5g", sku: "GB-5G", qty: 1 },
        { row: 2, col: 2, state: "error", weight: "5g", sku: "GB-5G", qty: 3 },
        { row: 2, col: 3, state: "on fire", weight: "5g", sku: "GB-5G", qty: 3 },
      ],
      [{ row: 3, col: 1, state: "full" }],
    ];
    // Set before the console opens, so the inventory page meets this grid on its first read.
    await backend.inventory(grid);
    await enterConsole(kiosk);
    await kiosk.tap("admin-tile-inventory");
    await kiosk.waitFor("/admin/inventory");
    const counts = kiosk.element("admin-inventory-counts");
    await counts.waitFor();
    // The slot counts follow from the seven cells: stocked is R1-C1, the selected R1-C2 and R3-C1;
    // low is R2-C1; empty is R1-C3; errors are R2-C2 and the unknown R2-C3. The line breaks become
    // `\s*`, so it does not matter how the label and its value are separated.
    expect(await counts.locator("[data-stat-pill]").allInnerTexts()).toEqual(
      [
        "STOCKED\n3 slots",
        "LOW\n1 slots",
        "EMPTY\n1 slots",
        "ERRORS\n2 slot",
        "TOTAL BARS ON HAND\n58 units · 1.42 kg",
      ].map((text) => expect.stringMatching(new RegExp(`^${text.replace(/\n/, "\\s*")}$`))),
    );
    const cells = await kiosk.page
      .locator('[data-top="true"] [data-slot]')
      .evaluateAll((elements) =>
        elements.map((e) => [e.getAttribute("data-slot"), e.getAttribute("data-state")]),
      );
    // Row by row as sent. "SELECTED" arrives in small letters and "on fire" is shown as an error,
    // so an unknown state is never taken for stock.
    expect(cells).toEqual([
      ["R1-C1", "full"],
      ["R1-C2", "selected"],
      ["R1-C3", "empty"],
      ["R2-C1", "low"],
      ["R2-C2", "error"],
      ["R2-C3", "error"],
      ["R3-C1", "full"],
    ]);
    // Looking at the page changed nothing at the backend, and the odd states are still there as
    // written.
    expect(backendDouble.state.inventory).toEqual(grid);
  });
});

test("the pricing preview's columns line up from the 1 g row to the 20 g row", async () => {
  const { kiosk } = await pairedKiosk();
  await enterConsole(kiosk);
  await kiosk.tap("admin-tile-pricing");
  await kiosk.waitFor("/admin/pricing");
  // Per row: where the size, the spot price, the arrow and the sell price begin, and where the kip ends.
  const edges = await kiosk.page.locator('[data-top="true"] [data-key^="admin-price-"]').evaluateAll((rows) =>
    rows.map((row) => {
      const boxes = [...row.children].map((piece) => piece.getBoundingClientRect());
      // The first four pieces are compared by their left edge, the last by its right edge, because
      // the kip amounts differ in width and line up at their end. Rounding lets fractions of a
      // pixel pass.
      return [...boxes.slice(0, 4).map((box) => Math.round(box.left)), Math.round(boxes.at(-1)!.right)];
    }),
  );
  // Needed before the loop, which would pass without checking anything if the selector matched no
  // row.
  expect(edges).toHaveLength(5);
  for (const row of edges) expect(row).toEqual(edges[0]);
});

/** Every face Chromium drew the first element matching `selector` in (PostScript names). */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  return (await facesDrawn(page, selector)).map((font) => font.postScriptName);
}

test("⚙ and ↩ of the bars are drawn as text, the emoji of the lockdown reasons in colour", async () => {
  const { kiosk } = await pairedKiosk();
  await enterConsole(kiosk);
  await kiosk.tap("admin-tile-lockdown");
  await kiosk.waitFor("/admin/lockdown");
  // Pages beneath stay in the document and facesOf() takes the first match, so each selector is
  // confined to the page on top.
  const top = '[data-top="true"]';
  const colour = "NotoColorEmoji";
  expect(await facesOf(kiosk.page, `${top} [data-admin-top-bar] > span`)).not.toContain(colour);
  expect(await facesOf(kiosk.page, `${top} [data-key="admin-exit"]`)).not.toContain(colour);
  // 🏛 is drawn as a plain symbol unless asked for in colour.
  expect(await facesOf(kiosk.page, `${top} [data-reason="Bank holiday / closed"] > span`)).toEqual([colour]);
});

describe("the customer-flow switch", () => {
  /** A trigger in the host's own settings file that refuses every change of the flow key. */
  function refuseFlowWrites(dataDir: string): () => void {
    // A second connection to the file the host has open. Triggers are part of the database itself,
    // so they bind the host's writes too.
    const db = new Database(join(dataDir, boxFileName("app")));
    // All three events, so the refusal does not depend on which statement the store uses to change
    // the key.
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      // A DELETE trigger knows only the OLD row, the other two look at the NEW one. The WHEN
      // clause spares every other key, so the rest of the settings can still be saved;
      // RAISE(ABORT) makes the statement fail and undoes it.
      db.exec(
        `CREATE TRIGGER refuse_flow_${event.toLowerCase()} BEFORE ${event} ON entries ` +
          `WHEN ${event === "DELETE" ? "OLD" : "NEW"}.key = 'ui.flow_override' BEGIN SELECT RAISE(ABORT, 'disk refused'); END`,
      );
    }
    // The triggers would outlive a restart, so the caller has to run this before testing what the
    // host does without them.
    return () => {
      for (const event of ["insert", "update", "delete"]) db.exec(`DROP TRIGGER refuse_flow_${event}`);
      db.close();
    };
  }

  test("a store that refuses the write says so, and the guided flow stays after a restart", async () => {
    const { kiosk, dataDir } = await pairedKiosk();
    const allowWrites = refuseFlowWrites(dataDir);
    await enterConsole(kiosk);
    await kiosk.tap("admin-tile-about");
    await kiosk.waitFor("/admin/about");
    await kiosk.tap("admin-flow-legacy");
    await expect
      .poll(() => kiosk.textOf("admin-flow-outcome"))
      .toBe("Not saved: the settings store refused the change. The customer UI stays Build default (v14).");
    // The mark of the current choice must not have moved either, whatever the message says.
    expect(await kiosk.page.locator('[data-top="true"] [data-current="true"]').innerText()).toBe(
      "Build default (v14)",
    );
    // Lifted before the restart, so what shows afterwards comes from the stored settings alone.
    allowWrites();
    await rig!.restartHost();
    await kiosk.waitFor("/v14/welcome", 30_000);
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome"]);
  });

  test("the flow switched to classic survives a restart of the host: the classic / shows", async () => {
    const { kiosk } = await pairedKiosk();
    await enterConsole(kiosk);
    await kiosk.tap("admin-tile-about");
    await kiosk.waitFor("/admin/about");
    await kiosk.tap("admin-flow-legacy");
    await expect.poll(() => kiosk.textOf("admin-flow-outcome")).toBe("Saved: customer UI Legacy.");
    // The guided welcome page beneath stays until the next start.
    await kiosk.tap("admin-exit");
    // The first exit leads from the About page to the home grid, this one from there to the
    // customer's page.
    await kiosk.tap("admin-exit");
    await kiosk.waitFor("/v14/welcome");
    await rig!.restartHost();
    // Asks for "/" on top, since "/" also lies beneath the guided welcome page and its mere
    // presence would prove nothing.
    await kiosk.page.locator('[data-route="/"][data-top="true"]').waitFor({ timeout: 30_000 });
    expect(await kiosk.stack()).toEqual(["/"]);
    // count() does not wait; the classic page is already up, so the guided start button must be
    // absent now.
    expect(await kiosk.element("v14-start").count()).toBe(0);
  });
});

/*
 * Drives the About page through a console rig: a test seeds the settings box, opens the page, taps
 * elements by their keys, then compares the gold choice, the outcome line and the stored value.
 * The first group takes the customer-flow switch through an empty, a prefilled, a slow and a
 * failing store. The second opens the dialogs of the three action tiles and checks that leaving
 * them changes nothing. Tests that hold or fail writes depend on order: seed first, then hold or
 * fail, then tap, then release.
 */
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { effectiveUiFlow } from "../../core/config/ui_flow.ts";
import { HiveService } from "../../core/storage/hive_service.ts";
import type { StoredValue } from "../../platform/key_value_store.ts";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

/**
 * Set by the callback below, so it can be read inside tests and the helpers they call, not while
 * the describe blocks are being collected.
 */
let rig: ConsoleRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});

/**
 * The expected log line of the failing-store test spells this key out again; the two change
 * together.
 */
const key = "ui.flow_override";

/** The About page opened over a settings box that holds `override` under the flow key. */
async function openWith(override: StoredValue | undefined): Promise<void> {
  // `undefined` writes nothing, which leaves the key absent instead of present with an empty
  // value.
  if (override !== undefined) {
    await HiveService.app.put(key, override);
    // The seeding write is flushed before the page opens, so that a later `holdWrites` or
    // `failWrites` meets only the writes a tap causes.
    await HiveService.app.flush();
  }
  await rig.open("/admin/about");
}

/**
 * Looks only inside the topmost route and gives undefined when no choice is marked, so a missing
 * mark fails the comparison instead of throwing.
 */
const gold = () => document.querySelector('[data-top="true"] [data-current="true"]')?.textContent;
const outcome = () => rig.element("admin-flow-outcome")?.textContent;

describe("the customer-flow switch", () => {
  // Reading the override ignores case, as "LEGACY" shows, and a value that names no flow counts as
  // no override. A stored "v14" and an absent key both name v14 but carry different labels.
  test.each<[string, StoredValue | undefined, string]>([
    ["no override", undefined, "Build default (v14)"],
    ["legacy", "legacy", "Legacy"],
    ["LEGACY written by another tool", "LEGACY", "Legacy"],
    ["v14", "v14", "V14"],
    ["a name that is no flow", "classic", "Build default (v14)"],
    ["a number", 5, "Build default (v14)"],
  ])("with %s stored, %s is gold", async (_what, override, label) => {
    await openWith(override);
    expect(gold()).toBe(label);
  });

  test("a choice turns gold only once it is stored, and holds from the next start", async () => {
    await openWith(undefined);
    await rig.tap("admin-flow-legacy");
    expect(rig.stored(key)).toBe("legacy");
    expect([gold(), outcome()]).toEqual(["Legacy", "Saved: customer UI Legacy."]);
    expect(effectiveUiFlow()).toBe("legacy");
  });

  test("V14 over no override stores v14, which no longer follows the build's default", async () => {
    await openWith(undefined);
    await rig.tap("admin-flow-v14");
    expect([rig.stored(key), gold()]).toEqual(["v14", "V14"]);
  });

  test("the build default deletes the key, also over a name that is no flow", async () => {
    await openWith("classic");
    await rig.tap("admin-flow-default");
    // Asks for the key itself, because a value read back as undefined would not tell a deleted key
    // from one stored empty.
    expect(rig.store.boxes.get("app")?.has(key)).toBe(false);
    expect(gold()).toBe("Build default (v14)");
  });

  test("while the store has not answered, the earlier choice stays gold and other touches wait", async () => {
    await openWith(undefined);
    const release = rig.store.holdWrites();
    await rig.tap("admin-flow-legacy");
    // This tap is dropped, not queued: after the release the stored value is "legacy", where a
    // queued tap would have left "v14".
    await rig.tap("admin-flow-v14");
    expect([gold(), outcome()]).toEqual(["Build default (v14)", "Saving…"]);
    await act(async () => release());
    expect([gold(), rig.stored(key)]).toEqual(["Legacy", "legacy"]);
  });

  test("a store that does not answer in 10 s: not saved, the earlier choice stays, also after the late commit", async () => {
    await openWith("legacy");
    const release = rig.store.holdWrites();
    await rig.tap("admin-flow-v14");
    // 9,999 ms and then 1 ms more meet the 10 s limit from both sides.
    await rig.elapse(9_999);
    expect([gold(), outcome()]).toEqual(["Legacy", "Saving…"]);
    await rig.elapse(1);
    expect([gold(), outcome()]).toEqual([
      "Legacy",
      "Not saved: the settings store did not answer in time. The customer UI stays Legacy.",
    ]);
    // The writes are still held here, so the effective flow has to be legacy before the store has
    // taken anything.
    expect(effectiveUiFlow()).toBe("legacy");

    // The store takes the change late, then the earlier choice put back after it.
    await act(async () => release());
    // Waits for both late writes; without it the check could read the "v14" that lies between
    // them.
    await HiveService.app.flush();
    expect([gold(), rig.stored(key), effectiveUiFlow()]).toEqual(["Legacy", "legacy", "legacy"]);
    // And the switch answers touches again.
    await rig.tap("admin-flow-default");
    expect([gold(), outcome()]).toEqual(["Build default (v14)", "Saved: customer UI Build default (v14)."]);
  });

  test("a store that fails says so, and the earlier choice stays, now and after a restart", async () => {
    await openWith("v14");
    rig.store.failWrites = new Error("disk full");
    await rig.tap("admin-flow-legacy");
    expect(gold()).toBe("V14");
    expect(outcome()).toBe("Not saved: the settings store refused the change. The customer UI stays V14.");
    expect(effectiveUiFlow()).toBe("v14");
    // Comparing the filtered lines with a list of one also proves that the failure is logged once.
    expect(rig.logs.filter((line) => line.startsWith("error [UiFlowCard]"))).toEqual([
      'error [UiFlowCard] the customer UI could not be set to Legacy: write of "ui.flow_override" did not reach the settings store: disk full',
    ]);

    rig.store.failWrites = undefined;
    // Closing and initialising again over the same store stands for a restart: the flow read
    // afterwards must come from what the store kept.
    await HiveService.close();
    await HiveService.init(rig.store);
    expect(effectiveUiFlow()).toBe("v14");
  });
});

describe("the actions", () => {
  test.each([
    ["restart-app", "Restart application", "The kiosk will be unavailable for ~15 seconds.", "Restart now"],
    [
      "maintenance-mode",
      "Enter maintenance mode",
      'Kiosk will display "Out of service". Resume via admin panel.',
      "Confirm",
    ],
    [
      "factory-reset",
      "Factory reset",
      "This will delete all local caches and re-provision. Cannot be undone.",
      "Factory reset",
    ],
  ])(
    "%s asks to be confirmed, and each way out of its dialog leaves the kiosk as it was",
    async (action, title, text, confirm) => {
      await openWith(undefined);
      // The three exits run on one open page, so each later round also proves that the dialog
      // opens again after the exit before it.
      for (const leave of ["admin-confirm-cancel", "admin-confirm-ok", "barrier"]) {
        await rig.tap(`admin-action-${action}`);
        expect(rig.top).toBe("dialog");
        // The dialog's text comes without separators, which fixes the order too: title, text,
        // Cancel, confirm label.
        expect(rig.text("admin-confirm")).toBe(`${title}${text}Cancel${confirm}`);
        if (leave === "barrier") {
          await act(async () => {
            fireEvent.click(document.querySelector('[data-top="true"] [data-barrier]')!);
          });
        } else await rig.tap(leave);
        expect(rig.stack).toEqual(["/", "/admin/about"]);
      }
      expect(rig.api.calls).toEqual([]);
      expect(rig.store.boxes.get("app")?.size ?? 0).toBe(0);
    },
  );

  test.each(["restart-app", "maintenance-mode", "factory-reset"])(
    "a fast double tap on %s opens one dialog; closed, a tap opens it again",
    async (action) => {
      await openWith(undefined);
      const tile = rig.element(`admin-action-${action}`)!;
      // Both taps land before the page is drawn covered.
      await act(async () => {
        // Both clicks share one `act`, so React does not redraw between them; two `rig.tap` calls
        // would let the page be drawn covered first.
        fireEvent.click(tile);
        fireEvent.click(tile);
      });
      expect(rig.stack).toEqual(["/", "/admin/about", "dialog"]);
      await rig.tap("admin-confirm-cancel");
      expect(rig.stack).toEqual(["/", "/admin/about"]);
      // The guard must not be spent after one use: with the dialog closed, the same tile opens it
      // again.
      await rig.tap(`admin-action-${action}`);
      expect(rig.stack).toEqual(["/", "/admin/about", "dialog"]);
    },
  );
});

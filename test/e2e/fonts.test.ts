/*
 * These tests bring text onto a started kiosk page and ask Chromium which shipped faces it drew
 * the text in. Two of them use text the pairing page shows itself, the other adds spans of its
 * own. A face may arrive after the text is first painted, so the face checks poll until the
 * expected name appears. The rig sits in a shared variable, which lets the hook close it even when
 * a check fails.
 */
import type { Page } from "playwright-core";
import { afterEach, expect, inject, test } from "vitest";
import { K } from "../../src/common/tokens.ts";
import { V14FontFamily } from "../../src/features/v14/ui/v14_theme.ts";
import { type KioskRig, startKiosk } from "./harness.ts";
import { facesDrawn } from "./painted_text.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  // `rig` is still undefined when the start itself failed. Clearing it below keeps a later failed
  // start from closing the previous rig a second time.
  await rig?.close();
  rig = undefined;
});

/** The shipped faces Chromium drew the text of the element with this selector in (PostScript names). */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  // System fallback fonts are dropped, so a text drawn only in a fallback gives an empty list and
  // the polls keep waiting.
  return (await facesDrawn(page, selector))
    .filter((font) => font.isCustomFont)
    .map((font) => font.postScriptName);
}

test("the pairing page draws its texts in the shipped faces", async () => {
  rig = await startKiosk({ dist: inject("kioskDist") });
  const { kiosk } = rig;
  await kiosk.waitFor("/provision");
  await kiosk.type("AB12");
  await expect.poll(() => facesOf(kiosk.page, '[data-route="/provision"] h1')).toEqual(["Inter-ExtraBold"]);
  await expect.poll(() => facesOf(kiosk.page, '[data-key="provision-code"]')).toEqual(["RobotoMono-Medium"]);
});

// Some faces come after the first page; a text that needs one must still get it, in its own weight.
const chineseWeights = [
  [400, "Regular"],
  [500, "Medium"],
  [600, "SemiBold"],
  [700, "Bold"],
  [800, "ExtraBold"],
] as const;

test("Chinese texts get the shipped Chinese face in every weight the classic and guided pages use", async () => {
  rig = await startKiosk({ dist: inject("kioskDist") });
  await rig.kiosk.waitFor("/provision");
  // Five weights in two families make ten spans, with ids such as `classic-600` and `guided-600`.
  const texts = chineseWeights.flatMap(([weight, style]) => [
    { id: `classic-${weight}`, family: String(K.text(20).fontFamily), weight, style },
    { id: `guided-${weight}`, family: V14FontFamily, weight, style },
  ]);
  // The function runs inside the page and cannot see this file's variables, so the list is passed
  // in as an argument.
  await rig.kiosk.page.evaluate((texts) => {
    for (const { id, family, weight } of texts) {
      const span = document.createElement("span");
      span.id = id;
      span.textContent = "中文";
      span.style.fontFamily = family;
      span.style.fontWeight = String(weight);
      document.body.append(span);
    }
  }, texts);
  for (const { id, style } of texts) {
    // Weight 600 must give exactly one face ending in `-SemiBold`. The hyphen in the pattern keeps
    // `-ExtraBold` from passing for `Bold`.
    await expect
      .poll(() => facesOf(rig!.kiosk.page, `#${id}`), { timeout: 10_000 })
      .toEqual([expect.stringMatching(new RegExp(`^NotoSansSC.*-${style}$`))]);
  }
});

test("the pairing page's failure mark is drawn from the icon font", async () => {
  rig = await startKiosk({ dist: inject("kioskDist") });
  const { kiosk } = rig;
  await kiosk.waitFor("/provision");
  await kiosk.type("WRONG");
  await kiosk.tap("provision-pair");
  // The retry button shows that the pairing attempt has failed, so the mark is read only after
  // that.
  await kiosk.element("provision-retry").waitFor();
  await expect
    .poll(() => facesOf(kiosk.page, '[data-key="provision-phase"] .mdi'), { timeout: 10_000 })
    .toEqual(["MaterialDesignIcons"]);
});

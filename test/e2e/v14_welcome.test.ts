// The start of every guided session in Chromium against the stand-in backend: the welcome page, the
// service choice, the language sheet and the end of an idle session.
import { afterEach, describe, expect, inject, test } from "vitest";
import { type Kiosk, type KioskRig, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * Starts a paired kiosk and waits for its first guided page. The rig is also kept in the module
 * variable, so the hook closes it even if that page never appears.
 */
async function pairedKiosk(): Promise<KioskRig> {
  rig = await startKiosk({ dist: inject("kioskDist"), paired: true });
  await rig.kiosk.waitFor("/v14/welcome");
  return rig;
}

/** The language pill in the header of the page shown. */
async function openLanguageSheet(kiosk: Kiosk): Promise<void> {
  // The search is limited to the page on top, because pages lower in the stack stay in the
  // document and may have a header button of their own.
  await kiosk.page.locator('[data-top="true"] header button').click();
  await kiosk.waitFor("/v14/language");
}

/** The texts of the service page, shown beneath the sheet or on its own. */
async function serviceTexts(kiosk: Kiosk): Promise<string[]> {
  // The heading is looked up by the page's route and not by what is on top, so the texts can be
  // read while the language sheet still covers the page.
  return [
    await kiosk.page.locator('[data-route="/v14/services"] h1').innerText(),
    await kiosk.textOf("v14-service-buy"),
    await kiosk.textOf("v14-service-withdraw"),
    await kiosk.textOf("v14-back-home"),
  ];
}

describe("a paired kiosk in the guided flow", () => {
  test("opens on the welcome page with / beneath it and loads the catalogue and the configuration", async () => {
    const { kiosk, backend } = await pairedKiosk();
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome"]);
    expect(await kiosk.textOf("v14-start")).toBe("Start");
    expect(await kiosk.textOf("v14-language")).toBe("English");
    // The requests may arrive after the page is shown and in either order, hence the poll and the
    // sorting. The list is compared as a whole, so a further GET would fail the test.
    await expect
      .poll(async () => (await backend.requests({ method: "GET" })).map((r) => r.path).sort())
      .toEqual(["/api/v1/kiosk/catalog", "/api/v1/kiosk/config"]);
  });

  test("Start leads to the service page", async () => {
    const { kiosk } = await pairedKiosk();
    await kiosk.tap("v14-start");
    await kiosk.waitFor("/v14/services");
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/v14/services"]);
    expect(await serviceTexts(kiosk)).toEqual([
      "Please Select a Service",
      "Buy Gold",
      "Withdraw from QVX PLUS",
      "Back to home",
    ]);
  });

  test("the language sheet switches the texts of the page beneath it", async () => {
    const { kiosk } = await pairedKiosk();
    await kiosk.tap("v14-start");
    await kiosk.waitFor("/v14/services");
    await openLanguageSheet(kiosk);
    // Collects the keys of the language rows in document order. The Done button shares their
    // prefix and has to be left out by name.
    const rows = await kiosk.page
      .locator('[data-route="/v14/language"] [data-key^="v14-lang-"]:not([data-key="v14-lang-done"])')
      .evaluateAll((elements) => elements.map((e) => e.getAttribute("data-key")));
    expect(rows).toEqual(["v14-lang-lo", "v14-lang-en", "v14-lang-zh"]);

    await kiosk.tap("v14-lang-lo");
    // Read before Done is tapped: choosing a row must change the texts at once, on the sheet and
    // on the page beneath it.
    expect(await serviceTexts(kiosk)).toEqual(["ກະລຸນາເລືອກບໍລິການ", "ຊື້ຄຳ", "ຖອນຈາກ QVX PLUS", "ກັບໄປໜ້າຫຼັກ"]);
    expect(await kiosk.textOf("v14-lang-done")).toBe("ສຳເລັດ");

    await kiosk.tap("v14-lang-zh");
    expect(await serviceTexts(kiosk)).toEqual(["请选择服务", "购买黄金", "从 QVX PLUS 提取", "返回首页"]);
    expect(await kiosk.textOf("v14-lang-done")).toBe("完成");

    await kiosk.tap("v14-lang-done");
    await kiosk.waitFor("/v14/services");
    // Done takes the sheet off the stack and leaves the page it covered, without adding a second
    // service page.
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/v14/services"]);
  });

  test("the service page's withdraw card opens the withdraw stock page over it", async () => {
    const { kiosk } = await pairedKiosk();
    await kiosk.tap("v14-start");
    await kiosk.waitFor("/v14/services");
    await kiosk.tap("v14-service-withdraw");
    await kiosk.waitFor("/v14/withdraw/stock");
    expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/v14/services", "/v14/withdraw/stock"]);
  });
});

describe("an idle service page", () => {
  test("shows the time-out prompt after 90 s and the welcome page in English 10 s later", async () => {
    const { kiosk } = await pairedKiosk();
    // The page's own timers run on this clock from the next start of the page on.
    await kiosk.page.clock.install();
    await kiosk.reload();
    await kiosk.waitFor("/v14/welcome");
    await kiosk.tap("v14-start");
    await kiosk.waitFor("/v14/services");
    await openLanguageSheet(kiosk);
    // Lao is chosen so that the English texts at the end prove the language was put back; in a
    // session already in English that would show nothing.
    await kiosk.tap("v14-lang-lo");
    await kiosk.tap("v14-lang-done");
    await kiosk.waitFor("/v14/services");

    const prompt = kiosk.element("v14-session-timeout");
    // An installed clock also moves on in real time between the calls. Stopping at 85 s leaves
    // five seconds for the steps themselves before the limit of 90 s.
    await kiosk.page.clock.runFor(85_000);
    expect(await prompt.count()).toBe(0);
    // 85 s and 5 s make the full 90 s, counted from the last tap at the latest.
    await kiosk.page.clock.runFor(5_000);
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain("ໝົດເວລາການໃຊ້ງານ");

    // The prompt is left untouched for its 10 s, after which the session must end by itself.
    await kiosk.page.clock.runFor(10_000);
    await kiosk.waitFor("/v14/welcome");
    expect(await prompt.count()).toBe(0);
    // The end of a session replaces the whole stack: even the "/" that lies beneath the welcome
    // page after a start is gone.
    expect(await kiosk.stack()).toEqual(["/v14/welcome"]);
    expect(await kiosk.textOf("v14-start")).toBe("Start");
    expect(await kiosk.textOf("v14-language")).toBe("English");
  });
});

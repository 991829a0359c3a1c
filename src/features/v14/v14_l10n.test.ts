/*
 * Checks message texts that take a value in the English, Lao and Chinese tables, and the language
 * names and flags. The tables are built directly, without rendering a page, and each case runs
 * against all three of them.
 */
import { describe, expect, test } from "vitest";
import type { AppLocalizations } from "../../l10n/generated/app_localizations.tsx";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.ts";
import { AppLocalizationsLo } from "../../l10n/generated/app_localizations_lo.ts";
import { AppLocalizationsZh } from "../../l10n/generated/app_localizations_zh.ts";
import { v14LanguageFlag, v14LanguageName } from "./v14_l10n.ts";

/**
 * Shared by all the tests here, which just read from them.
 */
const en = new AppLocalizationsEn();
const lo = new AppLocalizationsLo();
const zh = new AppLocalizationsZh();

/**
 * Defers the call, so one case can be applied to each table in turn.
 */
type Text = (l10n: AppLocalizations) => string;

describe("the texts with a value", () => {
  // Each row holds a label, the call, then the expected English, Lao and Chinese. The counts 3, 1
  // and 0 pin the English plural: 1 gives "attempt", while 0 takes "attempts" like 3. The row that
  // passes `{time}` checks that the placeholder comes through unchanged, ready to be replaced
  // later. The total 1234 must appear without a thousands separator.
  test.each<[string, Text, string, string, string]>([
    [
      "v14AutoReset 10",
      (t) => t.v14AutoReset(10),
      "Auto-reset in 10s",
      "ຣີເຊັດອັດຕະໂນມັດໃນ 10 ວິນາທີ",
      "10 秒后自动重置",
    ],
    [
      "v14CodeUserName",
      (t) => t.v14CodeUserName("Somchai K."),
      "User: Somchai K.",
      "ຜູ້ໃຊ້: Somchai K.",
      "用户：Somchai K.",
    ],
    [
      "v14CodeWrong 3",
      (t) => t.v14CodeWrong(3),
      "Wrong code. 3 attempts left",
      "ລະຫັດບໍ່ຖືກຕ້ອງ. ເຫຼືອອີກ 3 ຄັ້ງ",
      "验证码错误，还剩 3 次机会",
    ],
    [
      "v14CodeWrong 1",
      (t) => t.v14CodeWrong(1),
      "Wrong code. 1 attempt left",
      "ລະຫັດບໍ່ຖືກຕ້ອງ. ເຫຼືອອີກ 1 ຄັ້ງ",
      "验证码错误，还剩 1 次机会",
    ],
    [
      "v14CodeWrong 0",
      (t) => t.v14CodeWrong(0),
      "Wrong code. 0 attempts left",
      "ລະຫັດບໍ່ຖືກຕ້ອງ. ເຫຼືອອີກ 0 ຄັ້ງ",
      "验证码错误，还剩 0 次机会",
    ],
    [
      "v14GoldBarGrams",
      (t) => t.v14GoldBarGrams("2.5"),
      "Gold bar 2.5 g",
      "ທອງຄຳແທ່ງ 2.5 ກຣາມ",
      "金条 2.5 克",
    ],
    [
      "v14GoldBarTitle",
      (t) => t.v14GoldBarTitle("10"),
      "QVX Gold Bar 10 g",
      "ທອງຄຳແທ່ງ QVX 10 ກຣາມ",
      "QVX 金条 10 克",
    ],
    ["v14Grams", (t) => t.v14Grams("31.1"), "31.1g", "31.1 ກຣາມ", "31.1克"],
    [
      "v14QrExpiresIn as the countdown's template",
      (t) => t.v14QrExpiresIn("{time}"),
      "QR expires in {time}",
      "QR ໝົດອາຍຸໃນ {time}",
      "二维码将在 {time} 后过期",
    ],
    ["v14StockLeft", (t) => t.v14StockLeft(7), "7 left", "ເຫຼືອ 7", "剩余 7"],
    [
      "v14StockTotal",
      (t) => t.v14StockTotal(1234),
      "Total available packages in this vending machine: 1234",
      "ຈຳນວນແພັກເກັດທັງໝົດໃນຕູ້ນີ້: 1234",
      "本机可用套装总数：1234",
    ],
    [
      "v14WithdrawSession",
      (t) => t.v14WithdrawSession("WD-8F2A"),
      "Session: WD-8F2A",
      "ເຊສຊັນ: WD-8F2A",
      "会话：WD-8F2A",
    ],
  ])("%s", (_name, text, english, lao, chinese) => {
    // Comparing the three as one array makes a failure show every language at once.
    expect([text(en), text(lo), text(zh)]).toEqual([english, lao, chinese]);
  });
});

describe("language names and flags", () => {
  // `fr` stands for a code outside the known ones and must fall back to English for both name and
  // flag.
  test.each([
    ["lo", "ລາວ", "assets/v14/icons/flag_la.svg"],
    ["en", "English", "assets/v14/icons/flag_gb.svg"],
    ["zh", "中文", "assets/v14/icons/flag_cn.svg"],
    ["fr", "English", "assets/v14/icons/flag_gb.svg"],
  ])("%s is %s whatever the current language", (code, name, flag) => {
    // The name must not depend on the table passed in, so each of the three has to give the same
    // answer.
    expect([en, lo, zh].map((table) => v14LanguageName(table, code))).toEqual([name, name, name]);
    expect(v14LanguageFlag(code)).toBe(flag);
  });
});

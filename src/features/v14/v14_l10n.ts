import { type AppLocale, AppLocalizations } from "../../l10n/generated/app_localizations.tsx";

export class MissingLocalizationsError extends Error {
  override readonly name = "MissingLocalizationsError";
  constructor() {
    super("a guided page is shown outside the application's localisation scope");
  }
}

export const V14L10n = {
  /** The message table of the calling page's locale; there must be one. Call it while rendering. */
  t(): AppLocalizations {
    const table = AppLocalizations.of();
    if (table === undefined) throw new MissingLocalizationsError();
    return table;
  },
};

/** The codes of the session's languages, in the order the language sheet lists them. */
export const v14LanguageCodes = ["lo", "en", "zh"] as const;

const laoLanguage = { name: "ລາວ", flag: "assets/v14/icons/flag_la.svg" };
const englishLanguage = { name: "English", flag: "assets/v14/icons/flag_gb.svg" };
const chineseLanguage = { name: "中文", flag: "assets/v14/icons/flag_cn.svg" };

/** Names and flags read the same in every language; an unknown code is English. */
function languageOf(code: string): { name: string; flag: string } {
  if (code === "lo") return laoLanguage;
  if (code === "zh") return chineseLanguage;
  return englishLanguage;
}

/** The language's own name; the same whatever the current language. */
export function v14LanguageName(_l10n: AppLocalizations, code: string): string {
  return languageOf(code).name;
}

export function v14LanguageFlag(code: string): string {
  return languageOf(code).flag;
}

/** One text in each language: the table's language picks one. */
function inLanguage(l10n: AppLocalizations, texts: Readonly<Record<AppLocale, string>>): string {
  return texts[l10n.localeName] ?? texts.en;
}

export function v14AutoReset(l10n: AppLocalizations, seconds: number): string {
  return inLanguage(l10n, {
    en: `Auto-reset in ${seconds}s`,
    lo: `ຣີເຊັດອັດຕະໂນມັດໃນ ${seconds} ວິນາທີ`,
    zh: `${seconds} 秒后自动重置`,
  });
}

export function v14CodeUserName(l10n: AppLocalizations, name: string): string {
  return inLanguage(l10n, { en: `User: ${name}`, lo: `ຜູ້ໃຊ້: ${name}`, zh: `用户：${name}` });
}

export function v14CodeWrong(l10n: AppLocalizations, attemptsLeft: number): string {
  return inLanguage(l10n, {
    en: attemptsLeft === 1 ? "Wrong code. 1 attempt left" : `Wrong code. ${attemptsLeft} attempts left`,
    lo: `ລະຫັດບໍ່ຖືກຕ້ອງ. ເຫຼືອອີກ ${attemptsLeft} ຄັ້ງ`,
    zh: `验证码错误，还剩 ${attemptsLeft} 次机会`,
  });
}

/** `grams` as `formatGrams` or `gramsFromWeight` wrote it. */
export function v14GoldBarGrams(l10n: AppLocalizations, grams: string): string {
  return inLanguage(l10n, {
    en: `Gold bar ${grams} g`,
    lo: `ທອງຄຳແທ່ງ ${grams} ກຣາມ`,
    zh: `金条 ${grams} 克`,
  });
}

/** `grams` as `formatGrams` or `gramsFromWeight` wrote it. */
export function v14GoldBarTitle(l10n: AppLocalizations, grams: string): string {
  return inLanguage(l10n, {
    en: `QVX Gold Bar ${grams} g`,
    lo: `ທອງຄຳແທ່ງ QVX ${grams} ກຣາມ`,
    zh: `QVX 金条 ${grams} 克`,
  });
}

/** `grams` as `formatGrams` or `gramsFromWeight` wrote it. */
export function v14Grams(l10n: AppLocalizations, grams: string): string {
  return inLanguage(l10n, { en: `${grams}g`, lo: `${grams} ກຣາມ`, zh: `${grams}克` });
}

/**
 * The template of the QR code's remaining time: "{time}" stays in it, for a countdown (or the page) to
 * replace with `formatCountdown` of the time left.
 */
export function v14QrExpiresIn(l10n: AppLocalizations): string {
  return inLanguage(l10n, {
    en: "QR expires in {time}",
    lo: "QR ໝົດອາຍຸໃນ {time}",
    zh: "二维码将在 {time} 后过期",
  });
}

export function v14StockLeft(l10n: AppLocalizations, count: number): string {
  return inLanguage(l10n, { en: `${count} left`, lo: `ເຫຼືອ ${count}`, zh: `剩余 ${count}` });
}

export function v14StockTotal(l10n: AppLocalizations, count: number): string {
  return inLanguage(l10n, {
    en: `Total available packages in this vending machine: ${count}`,
    lo: `ຈຳນວນແພັກເກັດທັງໝົດໃນຕູ້ນີ້: ${count}`,
    zh: `本机可用套装总数：${count}`,
  });
}

export function v14WithdrawSession(l10n: AppLocalizations, reference: string): string {
  return inLanguage(l10n, {
    en: `Session: ${reference}`,
    lo: `ເຊສຊັນ: ${reference}`,
    zh: `会话：${reference}`,
  });
}

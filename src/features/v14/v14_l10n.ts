import { AppLocalizations } from "../../l10n/generated/app_localizations.tsx";

export class MissingLocalizationsError extends Error {
  override readonly name = "MissingLocalizationsError";
  constructor() {
    super("a guided page is shown outside the application's localisation scope");
  }
}

/**
 * The guided pages' texts. Every text comes from the message table of the page's locale; texts with a
 * value are the table's functions of it (`t.v14CodeWrong(2)`).
 */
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

import { createContext, type ReactNode, use, useMemo } from "react";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsLo } from "./app_localizations_lo.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";

/** The languages of the guided flow, in order. */
export const supportedLocales = ["en", "lo", "zh"] as const;
export type AppLocale = (typeof supportedLocales)[number];

/**
 * The message table of one language: one member per message of the guided flow, a text or a function
 * of the message's values. Each language's table implements this interface, so a message missing from
 * any of them does not compile. The messages are added with the pages that show them.
 */
export interface AppLocalizations {
  readonly localeName: AppLocale;

  // The session shell: the time-out prompt and the back-home footer.
  readonly sessionTimeoutTitle: string;
  readonly sessionTimeoutMessage: string;
  readonly sessionTimeoutAlert: string;
  readonly startAgain: string;
  readonly backToHome: string;

  // The welcome page, the service choice and the language sheet.
  readonly startLabel: string;
  readonly selectServiceTitle: string;
  readonly buyGold: string;
  readonly withdrawFromApp: string;
  readonly selectLanguageTitle: string;
  readonly doneLabel: string;
}

export class UnsupportedLocaleError extends Error {
  override readonly name = "UnsupportedLocaleError";
  constructor(readonly locale: string) {
    super(`no message table for the locale "${locale}"; the tables are ${supportedLocales.join(", ")}`);
  }
}

/**
 * The language code of a locale ("zh-Hant-TW", "zh_Hans_CN"); script and country are ignored and a
 * retired code is given in its current form ("iw" is "he").
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.replace(/_/g, "-");
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.split("-")[0]!.toLowerCase();
  }
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
}

/** The table of a locale. Only the three languages have one: any other is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case "en":
      return new AppLocalizationsEn();
    case "lo":
      return new AppLocalizationsLo();
    case "zh":
      return new AppLocalizationsZh();
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** Gives the pages inside it the table of `locale`; a table is made once per language. */
export function AppLocalizationsScope({ locale, children }: { locale: string; children?: ReactNode }) {
  const language = languageCodeOf(locale);
  const table = useMemo(() => lookupAppLocalizations(language), [language]);
  return <LocalizationsContext value={table}>{children}</LocalizationsContext>;
}

export const AppLocalizations = {
  /** The table in force for the calling page; none outside a scope. Call it while rendering. */
  of(): AppLocalizations | undefined {
    return use(LocalizationsContext);
  },
};

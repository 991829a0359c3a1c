import type { AppLocalizations } from "./app_localizations.tsx";

/** The Chinese texts of the guided flow. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = "zh";
}

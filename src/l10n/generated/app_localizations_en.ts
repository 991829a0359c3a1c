import type { AppLocalizations } from "./app_localizations.tsx";

/** The English texts of the guided flow. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = "en";
}

import type { AppLocalizations } from "./app_localizations.tsx";

/** The Lao texts of the guided flow. */
export class AppLocalizationsLo implements AppLocalizations {
  readonly localeName = "lo";
}

import type { AppLocalizations } from "./app_localizations.tsx";

/** The English texts of the guided flow. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = "en";

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "Start";
  readonly selectServiceTitle = "Please Select a Service";
  readonly buyGold = "Buy Gold";
  readonly withdrawFromApp = "Withdraw from QVX PLUS";
  readonly selectLanguageTitle = "Select Language";
  readonly doneLabel = "Done";
}

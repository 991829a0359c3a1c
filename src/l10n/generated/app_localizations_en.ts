import type { AppLocalizations } from "./app_localizations.tsx";

/** The English texts of the guided flow. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = "en";

  // The session shell.
  readonly sessionTimeoutTitle = "Session Timeout";
  readonly sessionTimeoutMessage = "Your session has expired due to inactivity.";
  readonly sessionTimeoutAlert = "Session timeout · Please start again to continue.";
  readonly startAgain = "Start again";
  readonly backToHome = "Back to home";

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "Start";
  readonly selectServiceTitle = "Please Select a Service";
  readonly buyGold = "Buy Gold";
  readonly withdrawFromApp = "Withdraw from QVX PLUS";
  readonly selectLanguageTitle = "Select Language";
  readonly doneLabel = "Done";
}

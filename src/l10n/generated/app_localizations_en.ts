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
}

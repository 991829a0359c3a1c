import { AppLocalizations } from "../../l10n/generated/app_localizations.tsx";

export class MissingLocalizationsError extends Error {
  override readonly name = "MissingLocalizationsError";
  constructor() {
    super("a guided page is shown outside the application's localisation scope");
  }
}

export const V14L10n = {
  /** The message table of the calling page's locale. Call it while rendering. */
  t(): AppLocalizations {
    const table = AppLocalizations.of();
    if (table === undefined) throw new MissingLocalizationsError();
    return table;
  },
};

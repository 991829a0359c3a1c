import type { AppLocalizations } from "./app_localizations.tsx";

/** The Lao texts of the guided flow. */
export class AppLocalizationsLo implements AppLocalizations {
  readonly localeName = "lo";

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "ເລີ່ມຕົ້ນ";
  readonly selectServiceTitle = "ກະລຸນາເລືອກບໍລິການ";
  readonly buyGold = "ຊື້ຄຳ";
  readonly withdrawFromApp = "ຖອນຈາກ QVX PLUS";
  readonly selectLanguageTitle = "ເລືອກພາສາ";
  readonly doneLabel = "ສຳເລັດ";
}

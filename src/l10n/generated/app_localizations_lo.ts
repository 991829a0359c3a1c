import type { AppLocalizations } from "./app_localizations.tsx";

/** The Lao texts of the guided flow. */
export class AppLocalizationsLo implements AppLocalizations {
  readonly localeName = "lo";

  // The session shell.
  readonly sessionTimeoutTitle = "ໝົດເວລາການໃຊ້ງານ";
  readonly sessionTimeoutMessage = "ເຊສຊັນຂອງທ່ານໝົດອາຍຸເນື່ອງຈາກບໍ່ມີການໃຊ້ງານ.";
  readonly sessionTimeoutAlert = "ໝົດເວລາ · ກະລຸນາເລີ່ມໃໝ່ເພື່ອດຳເນີນການຕໍ່.";
  readonly startAgain = "ເລີ່ມໃໝ່";
  readonly backToHome = "ກັບໄປໜ້າຫຼັກ";

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "ເລີ່ມຕົ້ນ";
  readonly selectServiceTitle = "ກະລຸນາເລືອກບໍລິການ";
  readonly buyGold = "ຊື້ຄຳ";
  readonly withdrawFromApp = "ຖອນຈາກ QVX PLUS";
  readonly selectLanguageTitle = "ເລືອກພາສາ";
  readonly doneLabel = "ສຳເລັດ";
}

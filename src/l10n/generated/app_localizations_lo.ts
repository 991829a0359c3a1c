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
}

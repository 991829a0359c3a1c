/*
 * Supplies the Lao side of the AppLocalizations contract: fixed texts as readonly strings, and
 * texts with a value as methods that put their argument into a template. Because the class
 * implements the interface, the compiler rejects it when a required member is missing or has the
 * wrong type. Nothing here changes after construction and no method calls another, so one instance
 * can be shared and read in any order. Arguments go in as passed: rounding, units of time and
 * range checks are the caller's work.
 */
import type { AppLocalizations } from "./app_localizations.tsx";

/** The Lao texts of the guided flow. */
export class AppLocalizationsLo implements AppLocalizations {
  /**
   * The language code, not a text for the screen; it is what tells this instance from the Chinese
   * one, whose value is "zh".
   */
  readonly localeName = "lo";

  // The session shell.
  readonly sessionTimeoutTitle = "ໝົດເວລາການໃຊ້ງານ";
  readonly sessionTimeoutMessage = "ເຊສຊັນຂອງທ່ານໝົດອາຍຸເນື່ອງຈາກບໍ່ມີການໃຊ້ງານ.";
  readonly sessionTimeoutAlert = "ໝົດເວລາ · ກະລຸນາເລີ່ມໃໝ່ເພື່ອດຳເນີນການຕໍ່.";
  readonly startAgain = "ເລີ່ມໃໝ່";
  readonly backToHome = "ກັບໄປໜ້າຫຼັກ";
  // The buy flow.
  readonly doNotLeaveTerminal = "ກະລຸນາຢ່າອອກຈາກເຄື່ອງ";
  readonly selectGoldTitle = "ກະລຸນາເລືອກຄຳ";
  readonly productAvailable = "ມີສິນຄ້າ";
  readonly productUnavailable = "ບໍ່ມີສິນຄ້າ";
  readonly buyGold = "ຊື້ຄຳ";
  readonly back = "ກັບຄືນ";
  /**
   * The purity figure is part of the text, so it reads 99.99 whatever product is on show.
   */
  readonly purityTitle = "ຄວາມບໍລິສຸດ 99.99";
  /**
   * The colon belongs to the text. The same word without it is itemLabel, so a layout that adds
   * its own colon must take that one.
   */
  readonly itemColonLabel = "ສິນຄ້າ:";
  readonly purityLabel = "ຄວາມບໍລິສຸດ:";
  readonly cardFeeLabel = "ຄ່າທຳນຽມບັດ:";
  readonly handlingFeeLabel = "ຄ່າທຳນຽມ:";
  readonly totalColonLabel = "ລວມ:";
  readonly priceUpdatedNotice = "ລາຄາໄດ້ຮັບການອັບເດດ";
  readonly payLabel = "ຊຳລະ";
  readonly chooseHowToPay = "ເລືອກວິທີຊຳລະ";
  readonly itemLabel = "ສິນຄ້າ";
  readonly amountLabel = "ຈຳນວນເງິນ";
  readonly laoQrMethodLabel = "Lao QR";
  readonly idVerificationRequired = "ຕ້ອງຢືນຢັນຕົວຕົນ";
  readonly verifyYourId = "ຢືນຢັນຕົວຕົນຂອງທ່ານ";
  readonly kycScanHint = "ສະແກນ QR ນີ້ດ້ວຍໂທລະສັບເພື່ອຖ່າຍຮູບໜັງສືຜ່ານແດນ ຫຼື ບັດປະຈຳຕົວ";
  readonly kycIdCaptured = "ຖ່າຍຮູບເອກະສານແລ້ວ";
  readonly kycIdVerified = "ຢືນຢັນຕົວຕົນແລ້ວ";
  readonly kycTimedOut = "ໝົດເວລາ. ກະລຸນາລອງໃໝ່.";
  readonly kycWaitingForPhone = "ກຳລັງລໍຖ້າໂທລະສັບຂອງທ່ານ…";
  readonly tryAgain = "ລອງໃໝ່";
  readonly creatingOrder = "ກຳລັງສ້າງຄຳສັ່ງຊື້";
  readonly connectingToTerminal = "ກຳລັງເຊື່ອມຕໍ່ເຄື່ອງຮູດບັດ…";
  readonly generatingPaymentQr = "ກຳລັງສ້າງ QR ຊຳລະເງິນທີ່ປອດໄພ…";
  readonly payQrScanHint = "ສະແກນ QR ນີ້ດ້ວຍ QVX PLUS";
  readonly cancelOrderLabel = "ຍົກເລີກຄຳສັ່ງຊື້";
  readonly backToQr = "ກັບໄປທີ່ QR";
  readonly payByCard = "ຊຳລະດ້ວຍບັດ";
  readonly cardInsertTapSwipe = "ໃສ່, ແຕະ ຫຼື ຮູດບັດຂອງທ່ານທີ່ເຄື່ອງດ້ານລຸ່ມ";
  readonly cardFollowTerminal = "ກະລຸນາປະຕິບັດຕາມຄຳແນະນຳຢູ່ເຄື່ອງຮູດບັດ";
  readonly cardConfirmingWithBank = "ກຳລັງຢືນຢັນການຊຳລະເງິນກັບທະນາຄານ…";
  readonly continuePaying = "ສືບຕໍ່ຊຳລະ";
  readonly cancelThisOrder = "ຍົກເລີກຄຳສັ່ງຊື້ນີ້ບໍ?";
  readonly noPaymentTaken = "ຍັງບໍ່ໄດ້ຕັດເງິນ";
  readonly orderColonLabel = "ຄຳສັ່ງຊື້:";
  readonly yesCancel = "ແມ່ນ, ຍົກເລີກ";
  readonly paymentReceived = "ໄດ້ຮັບການຊຳລະແລ້ວ";
  readonly preparingYourGold = "ກຳລັງກຽມທອງຄຳຂອງທ່ານ...";
  readonly amountPaidLabel = "ຈຳນວນທີ່ຊຳລະ";
  readonly statusLabel = "ສະຖານະ";
  readonly paidStatus = "ຊຳລະແລ້ວ";
  readonly dispensingGold = "ກຳລັງຈ່າຍທອງຄຳ";
  /**
   * The 15-30 seconds are written out here and not derived from any timing, so a change in how
   * long dispensing takes has to be made in the text of each language.
   */
  readonly dispensingWait = "ກະລຸນາລໍຖ້າ 15-30 ວິນາທີ";
  readonly takeYourGold = "ກະລຸນາຮັບທອງຄຳຂອງທ່ານ";
  readonly doneLabel = "ສຳເລັດ";
  readonly thankYou = "ຂອບໃຈ!";
  readonly orderNumberLabel = "ເລກທີ່ຄຳສັ່ງຊື້";
  readonly timeLabel = "ເວລາ";
  readonly totalLabel = "ລວມ";
  readonly qrExpiredTitle = "QR ໝົດອາຍຸ";
  /**
   * The 3 minutes are plain text. They stay true only while the time allowed for payment has that
   * length.
   */
  readonly qrExpiredText = "ບໍ່ໄດ້ຮັບການຊຳລະພາຍໃນ 3 ນາທີ";
  readonly orderAutoCancelled = "ຄຳສັ່ງຊື້ຖືກຍົກເລີກອັດຕະໂນມັດ";
  readonly retryOrder = "ສັ່ງຊື້ໃໝ່";
  readonly buyErrorHardwareTitle = "ເຄື່ອງຂັດຂ້ອງ";
  /**
   * Covers two causes at once, sold out or machine fault, while buyErrorOutOfStockText speaks of
   * one item just sold out and asks for another choice.
   */
  readonly buyErrorHardwareText = "ສິນຄ້າໝົດ ຫຼື ເຄື່ອງຂັດຂ້ອງ";
  readonly buyErrorOutOfStockTitle = "ສິນຄ້າໝົດ";
  readonly buyErrorOutOfStockText = "ສິນຄ້ານີ້ຫາກໍ່ໝົດ. ກະລຸນາເລືອກລາຍການອື່ນ.";
  readonly buyErrorPaymentUnavailableTitle = "ການຊຳລະບໍ່ສາມາດໃຊ້ໄດ້";
  readonly buyErrorPaymentUnavailableText = "ການຊຳລະບໍ່ສາມາດໃຊ້ໄດ້ຊົ່ວຄາວ. ກະລຸນາລອງໃໝ່ພາຍຫຼັງ.";
  readonly buyErrorGenericTitle = "ມີບາງຢ່າງຜິດພາດ";
  readonly buyErrorGenericText = "ກະລຸນາລອງໃໝ່ ຫຼື ຂໍຄວາມຊ່ວຍເຫຼືອຈາກພະນັກງານ.";
  readonly buyErrorCardNotApprovedTitle = "ບັດບໍ່ໄດ້ຮັບການອະນຸມັດ";
  /**
   * Tells the customer that no money was taken, so it fits only an outcome where that is certain;
   * an unclear one belongs to buyErrorCardIncidentText.
   */
  readonly buyErrorCardNotApprovedText = "ບັດຂອງທ່ານບໍ່ໄດ້ຮັບການອະນຸມັດ. ບໍ່ໄດ້ຕັດເງິນ.";
  readonly buyErrorCardUnavailableTitle = "ບໍ່ສາມາດຊຳລະດ້ວຍບັດໄດ້";
  readonly buyErrorCardUnavailableText = "ເຄື່ອງຮູດບັດບໍ່ພ້ອມໃຊ້ງານ. ການຊຳລະເງິນຍັງບໍ່ທັນໄດ້ເລີ່ມ.";
  readonly buyErrorCardIncidentTitle = "ຜົນການຊຳລະເງິນບໍ່ຊັດເຈນ";
  /**
   * The one card text that asks the customer not to pay again, since the first payment may have
   * gone through. It refers to the order number, which therefore has to be known to the customer
   * at this point.
   */
  readonly buyErrorCardIncidentText = "ກະລຸນາຕິດຕໍ່ພະນັກງານພ້ອມເລກທີຄຳສັ່ງຊື້ຂອງທ່ານ. ກະລຸນາຢ່າພະຍາຍາມຊຳລະໃໝ່.";
  // The withdraw flow.
  readonly stockUpdatesRealTime = "ສະຕັອກອັບເດດແບບເວລາຈິງ";
  readonly continueLabel = "ສືບຕໍ່";
  readonly enterCodeLabel = "ໃສ່ລະຫັດ";
  readonly cancelLabel = "ຍົກເລີກ";
  readonly cancelWithdrawalTitle = "ຍົກເລີກການຖອນນີ້ບໍ?";
  readonly goldReturnedToAccount = "ທອງຄຳຈະຖືກສົ່ງຄືນບັນຊີຄຳ (CA) ຂອງທ່ານໃນແອັບ";
  readonly cancelWithdrawalLabel = "ຍົກເລີກການຖອນ";
  readonly continueWithdrawalLabel = "ສືບຕໍ່ການຖອນ";
  /**
   * The code length of 4 digits is fixed in the wording, as is the limit of 3 wrong entries in
   * wrongCodeTitle.
   */
  readonly enterCodeTitle = "ໃສ່ລະຫັດ 4 ຫຼັກຈາກແອັບຂອງທ່ານ";
  readonly oneTimeCodeNote = "ລະຫັດໃຊ້ຄັ້ງດຽວ · ຫ້າມແບ່ງປັນ";
  readonly withdrawDispensingTitle = "ກຳລັງຈ່າຍທອງຄຳ...";
  readonly successTitle = "ສຳເລັດ!";
  readonly collectAtSlot = "ກະລຸນາຮັບທອງຄຳຂອງທ່ານທີ່ຊ່ອງຮັບ";
  readonly wrongCodeTitle = "ໃສ່ລະຫັດຜິດ 3 ຄັ້ງ";
  readonly startNewOrder = "ກະລຸນາເລີ່ມຄຳສັ່ງໃໝ່";
  readonly sessionExpiredTitle = "ເຊສຊັນໝົດອາຍຸ";
  readonly withdrawQrExpiredText = "QR ໝົດອາຍຸແລ້ວ. ກະລຸນາເລີ່ມໃໝ່.";

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "ເລີ່ມຕົ້ນ";
  readonly selectServiceTitle = "ກະລຸນາເລືອກບໍລິການ";
  readonly withdrawFromApp = "ຖອນຈາກ QVX PLUS";
  readonly selectLanguageTitle = "ເລືອກພາສາ";

  // Texts with a value.
  v14AutoReset(seconds: number): string {
    // The number is inserted bare: 10 gives "ໃນ 10 ວິນາທີ", and a fraction would show with its
    // decimals.
    return `ຣີເຊັດອັດຕະໂນມັດໃນ ${seconds} ວິນາທີ`;
  }
  v14CodeUserName(name: string): string {
    return `ຜູ້ໃຊ້: ${name}`;
  }
  v14CodeWrong(attemptsLeft: number): string {
    // Takes the attempts still left, not those used. Zero is printed as 0; the change to
    // wrongCodeTitle is not made here.
    return `ລະຫັດບໍ່ຖືກຕ້ອງ. ເຫຼືອອີກ ${attemptsLeft} ຄັ້ງ`;
  }
  v14GoldBarGrams(grams: string): string {
    // The weight is a string, so the caller decides its decimals: "0.5" and "0.50" are shown
    // differently.
    return `ທອງຄຳແທ່ງ ${grams} ກຣາມ`;
  }
  v14GoldBarTitle(grams: string): string {
    return `ທອງຄຳແທ່ງ QVX ${grams} ກຣາມ`;
  }
  v14Grams(grams: string): string {
    return `${grams} ກຣາມ`;
  }
  v14QrExpiresIn(time: string): string {
    // Expects a time that is already formatted, such as "2:59", because no unit follows it, unlike
    // the seconds in v14AutoReset.
    return `QR ໝົດອາຍຸໃນ ${time}`;
  }
  v14StockLeft(count: number): string {
    return `ເຫຼືອ ${count}`;
  }
  v14StockTotal(count: number): string {
    return `ຈຳນວນແພັກເກັດທັງໝົດໃນຕູ້ນີ້: ${count}`;
  }
  v14WithdrawSession(reference: string): string {
    return `ເຊສຊັນ: ${reference}`;
  }
}

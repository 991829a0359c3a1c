/*
 * Holds the English wording, as plain string fields for fixed texts and as methods for texts with
 * a value. `lookupAppLocalizations` makes an instance for "en" and pages read it through the
 * scope. The interface import is a type import and vanishes at run time, so the two modules, which
 * refer to each other, form no import cycle when they load. A new message has to be added to the
 * interface and to each language's table, under the same name.
 */
import type { AppLocalizations } from "./app_localizations.tsx";

/** The English texts of the guided flow. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Without a type annotation, a readonly field keeps the literal type "en", which `AppLocale`
   * asks for; annotated as `string` it would not compile.
   */
  readonly localeName = "en";

  // The session shell.
  readonly sessionTimeoutTitle = "Session Timeout";
  readonly sessionTimeoutMessage = "Your session has expired due to inactivity.";
  readonly sessionTimeoutAlert = "Session timeout · Please start again to continue.";
  readonly startAgain = "Start again";
  /**
   * Also the label of the withdraw pages' home button, so a change here shows outside the time-out
   * prompt.
   */
  readonly backToHome = "Back to home";
  // The buy flow.
  readonly doNotLeaveTerminal = "Do not leave the terminal";
  /**
   * The withdraw stock page uses this title too, as well as the two availability words that
   * follow.
   */
  readonly selectGoldTitle = "Please Select Gold";
  readonly productAvailable = "Available";
  readonly productUnavailable = "Unavailable";
  readonly buyGold = "Buy Gold";
  readonly back = "Back";
  readonly purityTitle = "99.99 Purity";
  /**
   * The colon is part of the text, so the page must not add one. "Item" without a colon is a
   * message of its own, as are "Total" and "Order" further down.
   */
  readonly itemColonLabel = "Item:";
  readonly purityLabel = "Purity:";
  readonly cardFeeLabel = "Card fee:";
  readonly handlingFeeLabel = "Handling fee:";
  readonly totalColonLabel = "Total:";
  readonly priceUpdatedNotice = "Price updated";
  readonly payLabel = "Pay";
  readonly chooseHowToPay = "Choose how to pay";
  readonly itemLabel = "Item";
  readonly amountLabel = "Amount";
  readonly laoQrMethodLabel = "Lao QR";
  readonly idVerificationRequired = "ID verification required";
  readonly verifyYourId = "Verify your ID";
  readonly kycScanHint = "Scan this QR with your phone to photograph your passport or ID";
  readonly kycIdCaptured = "ID captured";
  readonly kycIdVerified = "ID verified";
  readonly kycTimedOut = "Timed out. Please try again.";
  readonly kycWaitingForPhone = "Waiting for your phone…";
  readonly tryAgain = "Try again";
  readonly creatingOrder = "Creating order";
  readonly connectingToTerminal = "Connecting to the card terminal…";
  readonly generatingPaymentQr = "Generating secure payment QR…";
  readonly payQrScanHint = "Scan this QR with QVX PLUS";
  readonly cancelOrderLabel = "Cancel order";
  readonly backToQr = "Back to QR";
  readonly payByCard = "Pay by card";
  readonly cardInsertTapSwipe = "Insert, tap or swipe your card on the terminal below";
  readonly cardFollowTerminal = "Follow the instructions on the card terminal";
  readonly cardConfirmingWithBank = "Confirming payment with the bank…";
  readonly continuePaying = "Continue paying";
  readonly cancelThisOrder = "Cancel this order?";
  readonly noPaymentTaken = "No payment has been taken";
  readonly orderColonLabel = "Order:";
  readonly yesCancel = "Yes, cancel";
  readonly paymentReceived = "Payment received";
  readonly preparingYourGold = "Preparing your gold...";
  readonly amountPaidLabel = "Amount paid";
  readonly statusLabel = "Status";
  readonly paidStatus = "Paid";
  readonly dispensingGold = "Dispensing Gold";
  /**
   * The seconds are fixed text and not a value, so this line does not follow a change in how long
   * dispensing takes.
   */
  readonly dispensingWait = "Please wait 15-30 seconds";
  readonly takeYourGold = "Please take your gold";
  readonly doneLabel = "Done";
  readonly thankYou = "Thank you!";
  readonly orderNumberLabel = "Order";
  readonly timeLabel = "Time";
  readonly totalLabel = "Total";
  readonly qrExpiredTitle = "QR expired";
  /**
   * The 3 minutes are written into the text: if the payment time limit changes, this wording has
   * to be changed by hand in each language.
   */
  readonly qrExpiredText = "No payment received within 3 minutes";
  readonly orderAutoCancelled = "Order auto-cancelled";
  readonly retryOrder = "Retry order";
  readonly buyErrorHardwareTitle = "Hardware error";
  readonly buyErrorHardwareText = "Out of stock or hardware fault";
  /**
   * The withdraw stock page shows this title alone, as its whole alert, so it has to make sense
   * without the text that follows it.
   */
  readonly buyErrorOutOfStockTitle = "Out of stock";
  readonly buyErrorOutOfStockText = "This item has just sold out. Please choose another.";
  readonly buyErrorPaymentUnavailableTitle = "Payment unavailable";
  readonly buyErrorPaymentUnavailableText = "Payment is temporarily unavailable. Please try again later.";
  readonly buyErrorGenericTitle = "Something went wrong";
  /**
   * Also shown alone on the withdraw stock page, when a withdrawal could not be started.
   */
  readonly buyErrorGenericText = "Please try again or ask staff for help.";
  readonly buyErrorCardNotApprovedTitle = "Card not approved";
  readonly buyErrorCardNotApprovedText = "Your card was not approved. No payment was taken.";
  readonly buyErrorCardUnavailableTitle = "Card payment unavailable";
  readonly buyErrorCardUnavailableText = "Card terminal is unavailable. Payment was not started.";
  readonly buyErrorCardIncidentTitle = "Payment result unclear";
  /**
   * Tells the customer not to pay again because the result is unclear: the first payment may have
   * gone through.
   */
  readonly buyErrorCardIncidentText = "Please contact staff with your order number. Do not try to pay again.";
  // The withdraw flow.
  readonly stockUpdatesRealTime = "Stock updates in real time";
  /**
   * The withdraw stock page puts this on the button that opens a withdrawal.
   */
  readonly continueLabel = "Continue";
  readonly enterCodeLabel = "Enter code";
  readonly cancelLabel = "Cancel";
  readonly cancelWithdrawalTitle = "Cancel this withdrawal?";
  readonly goldReturnedToAccount = "Gold will be returned to your CA in the app";
  readonly cancelWithdrawalLabel = "Cancel withdrawal";
  readonly continueWithdrawalLabel = "Continue withdrawal";
  /**
   * The code's length is fixed text here, as is the number of tries in the "Wrong code 3 times"
   * title; neither follows a setting.
   */
  readonly enterCodeTitle = "Enter the 4-digit code from your app";
  readonly oneTimeCodeNote = "One-time code · do not share";
  readonly withdrawDispensingTitle = "Dispensing gold...";
  readonly successTitle = "Success!";
  readonly collectAtSlot = "Please collect your gold at the slot";
  readonly wrongCodeTitle = "Wrong code 3 times";
  readonly startNewOrder = "Please, start new order";
  readonly sessionExpiredTitle = "Session expired";
  readonly withdrawQrExpiredText = "The QR code expired. Please start again.";

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "Start";
  readonly selectServiceTitle = "Please Select a Service";
  readonly withdrawFromApp = "Withdraw from QVX PLUS";
  readonly selectLanguageTitle = "Select Language";

  // Texts with a value.
  v14AutoReset(seconds: number): string {
    // The number is written as given, with no rounding: 9.5 would read "9.5s", so the caller
    // passes whole seconds.
    return `Auto-reset in ${seconds}s`;
  }
  v14CodeUserName(name: string): string {
    return `User: ${name}`;
  }
  v14CodeWrong(attemptsLeft: number): string {
    // Only exactly 1 takes the singular: 2 gives "2 attempts left" and 0 gives "0 attempts left".
    return attemptsLeft === 1 ? "Wrong code. 1 attempt left" : `Wrong code. ${attemptsLeft} attempts left`;
  }
  v14GoldBarGrams(grams: string): string {
    // Written with a space before the unit, unlike `v14Grams`: "5" gives "Gold bar 5 g" here and
    // "5g" there.
    return `Gold bar ${grams} g`;
  }
  v14GoldBarTitle(grams: string): string {
    return `QVX Gold Bar ${grams} g`;
  }
  v14Grams(grams: string): string {
    // The unit is added here, so the caller passes the bare number: "5" gives "5g", while "5g"
    // would give "5gg".
    return `${grams}g`;
  }
  v14QrExpiresIn(time: string): string {
    // Inserts the string untouched, so passing "{time}" yields "QR expires in {time}", a template
    // in which a countdown can replace the mark as the time runs down.
    return `QR expires in ${time}`;
  }
  v14StockLeft(count: number): string {
    // Zero needs no case of its own: an empty product's badge reads "0 left".
    return `${count} left`;
  }
  v14StockTotal(count: number): string {
    // Takes the total for the whole machine, not for one product: with 2 and 5 bars in stock, it
    // ends in "7".
    return `Total available packages in this vending machine: ${count}`;
  }
  v14WithdrawSession(reference: string): string {
    return `Session: ${reference}`;
  }
}

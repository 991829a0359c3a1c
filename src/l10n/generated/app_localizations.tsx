import { createContext, type ReactNode, use, useMemo } from "react";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsLo } from "./app_localizations_lo.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";

/** The languages of the guided flow, in order. */
export const supportedLocales = ["en", "lo", "zh"] as const;
export type AppLocale = (typeof supportedLocales)[number];

/**
 * The message table of one language: one member per message of the guided flow, a text or a function
 * of the message's values. Each language's table implements this interface, so a message missing from
 * any of them does not compile. The messages are added with the pages that show them.
 */
export interface AppLocalizations {
  readonly localeName: AppLocale;

  // The session shell: the time-out prompt and the back-home footer.
  readonly sessionTimeoutTitle: string;
  readonly sessionTimeoutMessage: string;
  readonly sessionTimeoutAlert: string;
  readonly startAgain: string;
  readonly backToHome: string;
  // The buy flow. A message with a value is a function of it.
  readonly doNotLeaveTerminal: string;
  readonly selectGoldTitle: string;
  readonly productAvailable: string;
  readonly productUnavailable: string;
  readonly buyGold: string;
  readonly back: string;
  readonly purityTitle: string;
  readonly itemColonLabel: string;
  readonly purityLabel: string;
  readonly cardFeeLabel: string;
  readonly handlingFeeLabel: string;
  readonly totalColonLabel: string;
  readonly priceUpdatedNotice: string;
  readonly payLabel: string;
  readonly chooseHowToPay: string;
  readonly itemLabel: string;
  readonly amountLabel: string;
  readonly laoQrMethodLabel: string;
  readonly idVerificationRequired: string;
  readonly verifyYourId: string;
  readonly kycScanHint: string;
  readonly kycIdCaptured: string;
  readonly kycIdVerified: string;
  readonly kycTimedOut: string;
  readonly kycWaitingForPhone: string;
  readonly tryAgain: string;
  readonly creatingOrder: string;
  readonly connectingToTerminal: string;
  readonly generatingPaymentQr: string;
  readonly payQrScanHint: string;
  readonly cancelOrderLabel: string;
  readonly backToQr: string;
  readonly payByCard: string;
  readonly cardInsertTapSwipe: string;
  readonly cardFollowTerminal: string;
  readonly cardConfirmingWithBank: string;
  readonly continuePaying: string;
  readonly cancelThisOrder: string;
  readonly noPaymentTaken: string;
  readonly orderColonLabel: string;
  readonly yesCancel: string;
  readonly paymentReceived: string;
  readonly preparingYourGold: string;
  readonly amountPaidLabel: string;
  readonly statusLabel: string;
  readonly paidStatus: string;
  readonly dispensingGold: string;
  readonly dispensingWait: string;
  readonly takeYourGold: string;
  readonly doneLabel: string;
  readonly thankYou: string;
  readonly orderNumberLabel: string;
  readonly timeLabel: string;
  readonly totalLabel: string;
  readonly qrExpiredTitle: string;
  readonly qrExpiredText: string;
  readonly orderAutoCancelled: string;
  readonly retryOrder: string;
  readonly buyErrorHardwareTitle: string;
  readonly buyErrorHardwareText: string;
  readonly buyErrorOutOfStockTitle: string;
  readonly buyErrorOutOfStockText: string;
  readonly buyErrorPaymentUnavailableTitle: string;
  readonly buyErrorPaymentUnavailableText: string;
  readonly buyErrorGenericTitle: string;
  readonly buyErrorGenericText: string;
  readonly buyErrorCardNotApprovedTitle: string;
  readonly buyErrorCardNotApprovedText: string;
  readonly buyErrorCardUnavailableTitle: string;
  readonly buyErrorCardUnavailableText: string;
  readonly buyErrorCardIncidentTitle: string;
  readonly buyErrorCardIncidentText: string;
  // The withdraw flow.
  readonly stockUpdatesRealTime: string;
  readonly continueLabel: string;
  readonly enterCodeLabel: string;
  readonly cancelLabel: string;
  readonly cancelWithdrawalTitle: string;
  readonly goldReturnedToAccount: string;
  readonly cancelWithdrawalLabel: string;
  readonly continueWithdrawalLabel: string;
  readonly enterCodeTitle: string;
  readonly oneTimeCodeNote: string;
  readonly withdrawDispensingTitle: string;
  readonly successTitle: string;
  readonly collectAtSlot: string;
  readonly wrongCodeTitle: string;
  readonly startNewOrder: string;
  readonly sessionExpiredTitle: string;
  readonly withdrawQrExpiredText: string;

  // The welcome page, the service choice and the language sheet.
  readonly startLabel: string;
  readonly selectServiceTitle: string;
  readonly withdrawFromApp: string;
  readonly selectLanguageTitle: string;

  // Texts with a value: the value is written as a decimal number or as given. Grams come written by
  // formatGrams or gramsFromWeight.
  v14AutoReset(seconds: number): string;
  v14CodeUserName(name: string): string;
  v14CodeWrong(attemptsLeft: number): string;
  v14GoldBarGrams(grams: string): string;
  v14GoldBarTitle(grams: string): string;
  v14Grams(grams: string): string;
  /** With "{time}" as the time, the template that a countdown fills in. */
  v14QrExpiresIn(time: string): string;
  v14StockLeft(count: number): string;
  v14StockTotal(count: number): string;
  v14WithdrawSession(reference: string): string;
}

export class UnsupportedLocaleError extends Error {
  override readonly name = "UnsupportedLocaleError";
  constructor(readonly locale: string) {
    super(`no message table for the locale "${locale}"; the tables are ${supportedLocales.join(", ")}`);
  }
}

/**
 * The language code of a locale ("zh-Hant-TW", "zh_Hans_CN"); script and country are ignored and a
 * retired code is given in its current form ("iw" is "he").
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.replace(/_/g, "-");
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.split("-")[0]!.toLowerCase();
  }
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
}

/** The table of a locale. Only the three languages have one: any other is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case "en":
      return new AppLocalizationsEn();
    case "lo":
      return new AppLocalizationsLo();
    case "zh":
      return new AppLocalizationsZh();
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** Gives the pages inside it the table of `locale`; a table is made once per language. */
export function AppLocalizationsScope({ locale, children }: { locale: string; children?: ReactNode }) {
  const language = languageCodeOf(locale);
  const table = useMemo(() => lookupAppLocalizations(language), [language]);
  return <LocalizationsContext value={table}>{children}</LocalizationsContext>;
}

export const AppLocalizations = {
  /** The table in force for the calling page; none outside a scope. Call it while rendering. */
  of(): AppLocalizations | undefined {
    return use(LocalizationsContext);
  },
};

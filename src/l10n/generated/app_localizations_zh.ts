import type { AppLocalizations } from "./app_localizations.tsx";

/** The Chinese texts of the guided flow. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = "zh";

  // The session shell.
  readonly sessionTimeoutTitle = "会话超时";
  readonly sessionTimeoutMessage = "由于长时间未操作，您的会话已过期。";
  readonly sessionTimeoutAlert = "会话超时 · 请重新开始以继续。";
  readonly startAgain = "重新开始";
  readonly backToHome = "返回首页";
}

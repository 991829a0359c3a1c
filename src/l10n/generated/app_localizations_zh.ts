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

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "开始";
  readonly selectServiceTitle = "请选择服务";
  readonly buyGold = "购买黄金";
  readonly withdrawFromApp = "从 QVX PLUS 提取";
  readonly selectLanguageTitle = "选择语言";
  readonly doneLabel = "完成";
}

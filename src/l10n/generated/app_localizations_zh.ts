/*
 * Supplies the same AppLocalizations members in Chinese, with fixed strings for plain texts and
 * template methods for those that carry a value. The members match the Lao class one for one, so a
 * screen written against the interface can take either. The wording sets its own order and
 * punctuation, which is why a value is handed to a method and not joined on by the caller. The
 * class keeps no changing state.
 */
import type { AppLocalizations } from "./app_localizations.tsx";

/** The Chinese texts of the guided flow. */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * Must differ from the code of the other language, as it is the one member that identifies the
   * locale and not a wording.
   */
  readonly localeName = "zh";

  // The session shell.
  readonly sessionTimeoutTitle = "会话超时";
  readonly sessionTimeoutMessage = "由于长时间未操作，您的会话已过期。";
  readonly sessionTimeoutAlert = "会话超时 · 请重新开始以继续。";
  readonly startAgain = "重新开始";
  readonly backToHome = "返回首页";
  // The buy flow.
  readonly doNotLeaveTerminal = "请勿离开终端";
  readonly selectGoldTitle = "请选择黄金";
  readonly productAvailable = "有货";
  readonly productUnavailable = "缺货";
  readonly buyGold = "购买黄金";
  readonly back = "返回";
  readonly purityTitle = "纯度 99.99";
  /**
   * Uses the full-width Chinese colon, which brings its own spacing; an ASCII colon or an extra
   * space in the layout would look out of place beside it.
   */
  readonly itemColonLabel = "商品：";
  readonly purityLabel = "纯度：";
  readonly cardFeeLabel = "刷卡手续费：";
  readonly handlingFeeLabel = "手续费：";
  readonly totalColonLabel = "总计：";
  readonly priceUpdatedNotice = "价格已更新";
  readonly payLabel = "支付";
  readonly chooseHowToPay = "选择支付方式";
  readonly itemLabel = "商品";
  readonly amountLabel = "金额";
  /**
   * Keeps the Latin name in brackets, so that the customer can match it with the same name in the
   * Lao text.
   */
  readonly laoQrMethodLabel = "老挝二维码 (Lao QR)";
  readonly idVerificationRequired = "需要身份验证";
  readonly verifyYourId = "验证您的身份";
  readonly kycScanHint = "请用手机扫描此二维码，拍摄您的护照或身份证";
  readonly kycIdCaptured = "证件已拍摄";
  readonly kycIdVerified = "身份已验证";
  readonly kycTimedOut = "已超时，请重试。";
  readonly kycWaitingForPhone = "正在等待您的手机…";
  readonly tryAgain = "重试";
  readonly creatingOrder = "正在创建订单";
  readonly connectingToTerminal = "正在连接刷卡终端…";
  readonly generatingPaymentQr = "正在生成安全支付二维码…";
  readonly payQrScanHint = "请使用 QVX PLUS 扫描此二维码";
  readonly cancelOrderLabel = "取消订单";
  readonly backToQr = "返回二维码";
  readonly payByCard = "刷卡支付";
  readonly cardInsertTapSwipe = "请在下方终端上插卡、挥卡或刷卡";
  readonly cardFollowTerminal = "请按照刷卡终端上的提示操作";
  readonly cardConfirmingWithBank = "正在向银行确认付款…";
  readonly continuePaying = "继续支付";
  readonly cancelThisOrder = "取消此订单？";
  readonly noPaymentTaken = "尚未扣款";
  readonly orderColonLabel = "订单：";
  readonly yesCancel = "是，取消";
  readonly paymentReceived = "已收到付款";
  readonly preparingYourGold = "正在准备您的黄金...";
  readonly amountPaidLabel = "已付金额";
  readonly statusLabel = "状态";
  readonly paidStatus = "已支付";
  readonly dispensingGold = "正在出金";
  /**
   * The range is literal text and has to agree with the Lao dispensingWait when either is changed.
   */
  readonly dispensingWait = "请等待 15-30 秒";
  readonly takeYourGold = "请取走您的黄金";
  readonly doneLabel = "完成";
  readonly thankYou = "谢谢！";
  readonly orderNumberLabel = "订单号";
  readonly timeLabel = "时间";
  readonly totalLabel = "总计";
  readonly qrExpiredTitle = "二维码已过期";
  /**
   * States the same 3 minutes as the Lao text; neither is computed from the actual time limit.
   */
  readonly qrExpiredText = "3 分钟内未收到付款";
  readonly orderAutoCancelled = "订单已自动取消";
  readonly retryOrder = "重新下单";
  readonly buyErrorHardwareTitle = "设备故障";
  readonly buyErrorHardwareText = "缺货或设备故障";
  readonly buyErrorOutOfStockTitle = "已售罄";
  readonly buyErrorOutOfStockText = "此商品刚刚售罄，请选择其他商品。";
  readonly buyErrorPaymentUnavailableTitle = "暂无法支付";
  readonly buyErrorPaymentUnavailableText = "支付暂时不可用，请稍后再试。";
  readonly buyErrorGenericTitle = "出现问题";
  readonly buyErrorGenericText = "请重试或联系工作人员。";
  readonly buyErrorCardNotApprovedTitle = "刷卡未获批准";
  /**
   * Says that nothing was charged, so it must not be shown while the result of the payment is
   * still open.
   */
  readonly buyErrorCardNotApprovedText = "您的银行卡未获批准，未产生扣款。";
  readonly buyErrorCardUnavailableTitle = "刷卡支付暂不可用";
  /**
   * Differs from the refusal above: here the terminal was not available and charging had not
   * begun.
   */
  readonly buyErrorCardUnavailableText = "刷卡终端暂不可用，未开始扣款。";
  readonly buyErrorCardIncidentTitle = "支付结果不明确";
  /**
   * Asks for staff and warns against paying twice, because the result is unknown; a retry offered
   * next to it would contradict the text.
   */
  readonly buyErrorCardIncidentText = "请凭您的订单号联系工作人员，请勿重复支付。";
  // The withdraw flow.
  readonly stockUpdatesRealTime = "库存实时更新";
  readonly continueLabel = "继续";
  readonly enterCodeLabel = "输入验证码";
  readonly cancelLabel = "取消";
  readonly cancelWithdrawalTitle = "取消此次提取？";
  readonly goldReturnedToAccount = "黄金将退回到您应用中的黄金账户 (CA)";
  readonly cancelWithdrawalLabel = "取消提取";
  readonly continueWithdrawalLabel = "继续提取";
  readonly enterCodeTitle = "请输入应用中的 4 位验证码";
  readonly oneTimeCodeNote = "一次性验证码 · 请勿透露";
  readonly withdrawDispensingTitle = "正在出金...";
  readonly successTitle = "成功！";
  readonly collectAtSlot = "请在取货口取走您的黄金";
  /**
   * Speaks of 3 wrong entries in a row, a number that is fixed here and not taken from
   * v14CodeWrong.
   */
  readonly wrongCodeTitle = "验证码连续错误 3 次";
  readonly startNewOrder = "请重新开始新的订单";
  readonly sessionExpiredTitle = "会话已过期";
  readonly withdrawQrExpiredText = "二维码已过期，请重新开始。";

  // The welcome page, the service choice and the language sheet.
  readonly startLabel = "开始";
  readonly selectServiceTitle = "请选择服务";
  readonly withdrawFromApp = "从 QVX PLUS 提取";
  readonly selectLanguageTitle = "选择语言";

  // Texts with a value.
  v14AutoReset(seconds: number): string {
    // The number opens the sentence here, while in Lao it stands near the end: 10 gives "10
    // 秒后自动重置".
    return `${seconds} 秒后自动重置`;
  }
  v14CodeUserName(name: string): string {
    return `用户：${name}`;
  }
  v14CodeWrong(attemptsLeft: number): string {
    return `验证码错误，还剩 ${attemptsLeft} 次机会`;
  }
  v14GoldBarGrams(grams: string): string {
    return `金条 ${grams} 克`;
  }
  v14GoldBarTitle(grams: string): string {
    return `QVX 金条 ${grams} 克`;
  }
  v14Grams(grams: string): string {
    // No space before the unit, so "1" gives "1克", while the bar texts set the weight off with
    // spaces, as in "金条 1 克".
    return `${grams}克`;
  }
  v14QrExpiresIn(time: string): string {
    // The formatted time stands in the middle of the sentence, so a caller could not build this
    // text by appending the time to a label.
    return `二维码将在 ${time} 后过期`;
  }
  v14StockLeft(count: number): string {
    return `剩余 ${count}`;
  }
  v14StockTotal(count: number): string {
    // Counts the packages in the whole machine, while v14StockLeft gives a bare remainder without
    // saying of what.
    return `本机可用套装总数：${count}`;
  }
  v14WithdrawSession(reference: string): string {
    return `会话：${reference}`;
  }
}

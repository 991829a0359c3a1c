import { KioskRuntime } from "../core/config/kiosk_runtime.ts";
import type { Watch } from "../core/reactive/watch.ts";
import { DeviceService } from "../device/device_service.ts";
import { HttpClient, HttpError, type HttpHook, type HttpResponse } from "./http_client.ts";
import { asMap, isMap, optionalInt, optionalText } from "./json_read.ts";
import type { InitiatePaymentOptions, KioskApi } from "./kiosk_api.ts";
import {
  readCardResultReceipt,
  readCatalog,
  readInventoryGrid,
  readKioskConfig,
  readKycSession,
  readPaymentIntent,
  readPaymentMethods,
  readPinAnswer,
  readProducts,
  readQuote,
  readTransaction,
  readVerifyResult,
  readWithdrawalStart,
  readWithdrawalStatus,
} from "./model_readers.ts";
import {
  type CardResultReceipt,
  type CardResultReport,
  type Catalog,
  isPermanentRejectionStatus,
  KioskApiException,
  type KioskConfig,
  type KycSession,
  kycStatusFromId,
  type PaymentIntent,
  type PaymentMethod,
  type PaymentMethodConfig,
  type Product,
  paymentMethodId,
  type Quote,
  type SlotCell,
  type Transaction,
  type VerifyResult,
  type Withdrawal,
} from "./models.ts";
import { watchDispense, watchKycSession, watchOrder, watchPayment, watchWithdrawal } from "./watchers.ts";

/** The request option through which an operation hands its idempotency key to the request hook. */
export const idempotencyKeyOption = "idempotency_key";

const mutatingMethods: ReadonlySet<string> = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * The main client's request hook: the machine's credentials, read at the moment of each request so that a
 * machine paired meanwhile sends them from its next request, and an idempotency key on every mutation.
 */
export const kioskRequestHook: HttpHook = {
  onRequest(request) {
    request.headers.Accept = "application/json";
    const device = DeviceService.instance;
    const token = device.machineJwt ?? "";
    const machineId = device.machineId ?? "";
    if (token !== "") request.headers.Authorization = `Bearer ${token}`;
    if (machineId !== "") request.headers["X-Machine-ID"] = machineId;
    if (mutatingMethods.has(request.method.toUpperCase())) {
      request.headers["Idempotency-Key"] = request.extra[idempotencyKeyOption] ?? crypto.randomUUID();
    }
  },
};

const base = "/api/v1/kiosk";

/**
 * One id as one path segment: ids come from backend answers and the card journal, and one with "/" or "?"
 * in it must not change the endpoint. Dot segments cannot be escaped (URLs resolve "%2E%2E" like ".."),
 * so an id that is empty, "." or ".." is refused.
 */
function segment(id: string): string {
  if (/^(|\.|\.\.)$/.test(id)) throw new TypeError(`"${id}" cannot name a backend record`);
  return encodeURIComponent(id);
}

function withKey(key: string): Record<string, string> {
  return { [idempotencyKeyOption]: key };
}

/** The body with "machine_id" added last, when the machine has an id that is not empty. */
function withMachineId(body: Record<string, string>): Record<string, string> {
  const machineId = DeviceService.instance.machineId ?? "";
  return machineId === "" ? body : { ...body, machine_id: machineId };
}

/** The backend's coded error, when the failure is an HTTP error whose body is a map with a text "code". */
function codeOf(error: HttpError): string | undefined {
  const body = error.body;
  return isMap(body) && typeof body.code === "string" ? body.code : undefined;
}

/** The kiosk backend over REST. */
export class RealKioskApi implements KioskApi {
  private readonly _http: HttpClient;

  constructor(baseUrl: string = KioskRuntime.apiBaseUrl) {
    this._http = new HttpClient({ baseUrl, hooks: [kioskRequestHook] });
  }

  async createQuote(sku: string): Promise<Quote> {
    const body = withMachineId({ sku });
    return this._guard(async () => readQuote((await this._http.post(`${base}/quotes`, { body })).data));
  }

  async fetchCatalog(): Promise<Product[]> {
    return readProducts((await this._http.get(`${base}/catalog`)).data);
  }

  async fetchCatalogWithStock(): Promise<Catalog> {
    return readCatalog((await this._http.get(`${base}/catalog`)).data);
  }

  async fetchKioskConfig(): Promise<KioskConfig> {
    return readKioskConfig((await this._http.get(`${base}/config`)).data);
  }

  async fetchPaymentConfig(): Promise<PaymentMethodConfig[]> {
    return readPaymentMethods((await this._http.get(`${base}/config`)).data);
  }

  async createTransaction(quoteId: string, kycSessionId: string): Promise<Transaction> {
    const body = withMachineId({ quote_id: quoteId, kyc_session_id: kycSessionId });
    const response = await this._http.post(`${base}/transactions`, {
      body,
      extra: withKey(`txn-${quoteId}`),
    });
    return readTransaction(response.data);
  }

  async fetchTransaction(txnId: string): Promise<Transaction> {
    return readTransaction((await this._http.get(`${base}/transactions/${segment(txnId)}`)).data);
  }

  async initiatePayment(
    txnId: string,
    method: PaymentMethod,
    options: InitiatePaymentOptions = {},
  ): Promise<PaymentIntent> {
    const body: Record<string, unknown> = { method: paymentMethodId(method) };
    if (options.code !== undefined) body.code = options.code;
    if (KioskRuntime.manualPayment) body.manual_settle = true;
    const extra = options.idempotencyKey === undefined ? {} : withKey(options.idempotencyKey);
    return this._guard(async () => {
      const response = await this._http.post(`${base}/transactions/${segment(txnId)}/payment`, {
        body,
        extra,
      });
      return readPaymentIntent(response.data);
    });
  }

  async abortTransaction(txnId: string): Promise<void> {
    await this._guard(() =>
      this._http.post(`${base}/transactions/${segment(txnId)}/abort`, { extra: withKey(`abort-${txnId}`) }),
    );
  }

  async reportCardResult(
    txnId: string,
    report: CardResultReport,
    idempotencyKey: string,
  ): Promise<CardResultReceipt> {
    let response: HttpResponse;
    try {
      response = await this._http.post(`${base}/transactions/${segment(txnId)}/card-result`, {
        body: report.toJson(),
        extra: withKey(idempotencyKey),
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const code = codeOf(error);
      if (code !== undefined) throw new KioskApiException(code, error.status);
      const status = error.status;
      // The card-sale service stops retrying a report the backend refuses for good.
      if (isPermanentRejectionStatus(status)) throw new KioskApiException(`card_http_${status}`, status);
      throw error;
    }
    return readCardResultReceipt(response.data);
  }

  async postPhaseEvent(txnId: string, phase: string, ack = true): Promise<void> {
    await this._http.post(`${base}/transactions/${segment(txnId)}/events`, {
      body: { phase, ack },
      extra: withKey(`evt-${txnId}-${phase}`),
    });
  }

  async createKycSession(): Promise<KycSession> {
    return readKycSession((await this._http.post(`${base}/kyc/sessions`)).data);
  }

  async startWithdrawal(): Promise<Withdrawal> {
    return this._guard(async () => readWithdrawalStart((await this._http.post(`${base}/withdrawals`)).data));
  }

  async getWithdrawal(id: string): Promise<Withdrawal> {
    return this._guard(async () =>
      readWithdrawalStatus((await this._http.get(`${base}/withdrawals/${segment(id)}`)).data, id),
    );
  }

  async verifyWithdrawalCode(id: string, code: string): Promise<VerifyResult> {
    return this._guard(async () => {
      const response = await this._http.post(`${base}/withdrawals/${segment(id)}/verify`, { body: { code } });
      return readVerifyResult(response.data);
    });
  }

  async cancelWithdrawal(id: string): Promise<void> {
    await this._guard(() =>
      this._http.post(`${base}/withdrawals/${segment(id)}/cancel`, { extra: withKey(`wd-cancel-${id}`) }),
    );
  }

  async fetchInventoryGrid(): Promise<SlotCell[][]> {
    return readInventoryGrid((await this._http.get(`${base}/admin/inventory`)).data);
  }

  async verifyAdminPin(pin: string): Promise<boolean> {
    return readPinAnswer((await this._http.post(`${base}/admin/verify`, { body: { pin } })).data);
  }

  watchOrder(txn: Transaction): Watch<Transaction> {
    return watchOrder(txn, (id) => this.fetchTransaction(id));
  }

  watchPayment(txn: Transaction): Watch<Transaction> {
    return watchPayment(txn, (id) => this.fetchTransaction(id));
  }

  watchDispense(txn: Transaction): Watch<Transaction> {
    return watchDispense(txn, (id) => this.fetchTransaction(id));
  }

  watchWithdrawal(withdrawal: Withdrawal): Watch<Withdrawal> {
    return watchWithdrawal(withdrawal, (id) => this.getWithdrawal(id));
  }

  watchKycSession(session: KycSession): Watch<KycSession> {
    return watchKycSession(session, (s) => this._pollKycSession(s));
  }

  /** Writes the status first, then the remaining seconds: a bad seconds value leaves the new status. */
  private async _pollKycSession(session: KycSession): Promise<void> {
    const response = await this._http.get(`${base}/kyc/sessions/${segment(session.sessionId)}`);
    const map = asMap(response.data, "identity-check session");
    session.status = kycStatusFromId(optionalText(map, "status"));
    session.expiresInSeconds = optionalInt(map, "expires_in_seconds") ?? 0;
  }

  /** Turns a coded error answer (or a coded body without an answer) into a `KioskApiException`. */
  private async _guard<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof HttpError) {
        const code = codeOf(error);
        if (code !== undefined) throw new KioskApiException(code, error.status);
      }
      throw error;
    }
  }
}

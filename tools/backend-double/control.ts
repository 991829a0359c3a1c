import type { RecordedRequest, Rule } from "./server.ts";

/** A control call that the stand-in backend refused. */
export class BackendControlError extends Error {
  override readonly name = "BackendControlError";
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`backend control answered ${status}: ${JSON.stringify(body)}`);
  }
}

type Json = Record<string, unknown>;

/**
 * The stand-in backend's control prefix as a test vocabulary: act as the customer's phone and the bank,
 * change the catalogue and the configuration, inject failures, read what the kiosk sent. Record ids may be
 * "latest": the most recently made transaction, identity check or withdrawal.
 */
export class BackendControl {
  constructor(readonly url: string) {}

  private async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__control/${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    const data: unknown = text === "" ? null : JSON.parse(text);
    if (!response.ok) throw new BackendControlError(response.status, data);
    return data as T;
  }

  /** Back to the sample state; forgets requests, rules and idempotency keys. */
  reset(): Promise<{ pairing_code: string }> {
    return this._call("POST", "reset");
  }

  state(): Promise<Json> {
    return this._call("GET", "state");
  }

  /** The kiosk's requests, oldest first; `path` is exact or a prefix ending in "*". */
  requests(filter: { path?: string; method?: string } = {}): Promise<RecordedRequest[]> {
    const query = new URLSearchParams(Object.entries(filter).filter(([, v]) => v !== undefined));
    return this._call("GET", `requests${query.size > 0 ? `?${query}` : ""}`);
  }

  clearRequests(): Promise<void> {
    return this._call("DELETE", "requests");
  }

  rule(rule: Rule): Promise<void> {
    return this._call("POST", "rules", rule);
  }

  /** The next request(s) to the path are answered with this status and JSON body. */
  failNext(path: string, status: number, body?: unknown, options: { method?: string; times?: number } = {}) {
    return this.rule({ path, status, body, ...options });
  }

  /** The next request(s) to the path are held this long before the backend sees them. */
  delayNext(path: string, ms: number, options: { method?: string; times?: number } = {}) {
    return this.rule({ path, delay_ms: ms, ...options });
  }

  /** The next request(s) to the path get no answer: the connection is closed. */
  dropNext(
    path: string,
    when: "before" | "after" = "before",
    options: { method?: string; times?: number } = {},
  ) {
    return this.rule({ path, drop: when, ...options });
  }

  clearRules(): Promise<void> {
    return this._call("DELETE", "rules");
  }

  settings(settings: Json): Promise<Json> {
    return this._call("POST", "settings", settings);
  }

  config(config: Json): Promise<Json> {
    return this._call("POST", "config", config);
  }

  /** Adds a product or changes some of its fields (price, stock, enabled...). */
  product(product: Json & { sku: string }): Promise<Json> {
    return this._call("POST", "products", product);
  }

  setStock(sku: string, stock: number): Promise<Json> {
    return this.product({ sku, stock });
  }

  inventory(grid: unknown[][]): Promise<void> {
    return this._call("POST", "inventory", { grid });
  }

  addPairingCode(code?: string): Promise<{ code: string }> {
    return this._call("POST", "pairing-codes", code === undefined ? {} : { code });
  }

  /** A paired machine without the pairing page: its id and a token the backend accepts. */
  machine(
    machineId?: string,
    machineName?: string,
  ): Promise<{ machine_id: string; machine_name: string; machine_jwt: string }> {
    return this._call("POST", "machines", { machine_id: machineId, machine_name: machineName });
  }

  transactions(): Promise<Json[]> {
    return this._call("GET", "transactions");
  }

  transaction(id = "latest"): Promise<Json> {
    return this._call("GET", `transactions/${encodeURIComponent(id)}`);
  }

  /** The customer's banking app pays the order. */
  pay(id = "latest"): Promise<Json> {
    return this._call("POST", `transactions/${encodeURIComponent(id)}/pay`);
  }

  failTransaction(id = "latest", failureCode?: string): Promise<Json> {
    return this._call("POST", `transactions/${encodeURIComponent(id)}/fail`, { failure_code: failureCode });
  }

  expireTransaction(id = "latest"): Promise<Json> {
    return this._call("POST", `transactions/${encodeURIComponent(id)}/expire`);
  }

  /** Any backend status, for example "INCIDENT" or "COMPLETED". */
  setTransactionStatus(id: string, status: string, failureCode?: string): Promise<Json> {
    return this._call("POST", `transactions/${encodeURIComponent(id)}/status`, {
      status,
      failure_code: failureCode,
    });
  }

  kyc(id = "latest"): Promise<Json> {
    return this._call("GET", `kyc/${encodeURIComponent(id)}`);
  }

  /** The customer's phone completes the identity check. */
  captureKyc(id = "latest"): Promise<Json> {
    return this._call("POST", `kyc/${encodeURIComponent(id)}/capture`);
  }

  verifyKyc(id = "latest"): Promise<Json> {
    return this._call("POST", `kyc/${encodeURIComponent(id)}/verify`);
  }

  expireKyc(id = "latest"): Promise<Json> {
    return this._call("POST", `kyc/${encodeURIComponent(id)}/expire`);
  }

  withdrawal(id = "latest"): Promise<Json & { code: string | null; status: string }> {
    return this._call("GET", `withdrawals/${encodeURIComponent(id)}`);
  }

  /** The phone app scans the withdrawal's QR code; the answer holds the 4-digit code the app shows. */
  scanWithdrawal(
    id = "latest",
    options: { sku?: string; code?: string; customer_name?: string } = {},
  ): Promise<Json & { code: string; transaction_id: string }> {
    return this._call("POST", `withdrawals/${encodeURIComponent(id)}/scan`, options);
  }

  expireWithdrawal(id = "latest"): Promise<Json> {
    return this._call("POST", `withdrawals/${encodeURIComponent(id)}/expire`);
  }

  /** The customer cancels the withdrawal in the phone app. */
  cancelWithdrawalInApp(id = "latest"): Promise<Json> {
    return this._call("POST", `withdrawals/${encodeURIComponent(id)}/cancel`);
  }
}

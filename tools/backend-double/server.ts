/*
 * Answers HTTP requests in two separate streams split by path. Control requests go straight to
 * their route table, while other requests are first recorded, then pass the injected rules, the
 * credential check and the store of earlier answers before a kiosk handler runs. Both route tables
 * are built once inside startBackendDouble and share its variables through closures, so a reset
 * can swap the state under them without rebuilding anything. Handlers return a status and body or
 * throw an ApiFault, and run turns that fault into an ordinary reply. The server must be listening
 * before the port and URL can be read, and closing it also has to clear delayed requests.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  pay,
  resolveId,
  scanWithdrawal,
  setKycStatus,
  setTransactionStatus,
  setWithdrawalStatus,
  transactionList,
  transactionSnapshot,
  updateConfig,
  updateSettings,
  upsertProduct,
  withdrawalSnapshot,
} from "./control_actions.ts";
import { signMachineToken, verifyMachineToken } from "./jwt.ts";
import { initiatePayment, reportCardResult } from "./payments.ts";
import { ApiFault, BackendState, type Reply } from "./state.ts";
import { cancelWithdrawal, startWithdrawal, verifyWithdrawalCode, withdrawal } from "./withdrawals.ts";

/**
 * The stand-in kiosk backend: an HTTP server on loopback that speaks the kiosk REST API from in-memory
 * state, plus a control prefix ("/__control/") through which tests and developers act as the customer's
 * phone and the bank, inject failures and delays, and read every request the kiosk sent.
 */

export interface BackendDoubleOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The pairing code valid at start; a random one when not given. */
  pairingCode?: string;
  /**
   * Applied again on each reset. When not given, the PIN from the default settings stands.
   */
  adminPin?: string;
  /** Signs the machine tokens; random per start unless given, so tokens from an earlier run are refused. */
  jwtSecret?: string;
  /**
   * Also applied again on each reset. Turning it off does not make credentials ignored: a token
   * that is sent is still checked.
   */
  requireAuth?: boolean;
  /** Receives one line per kiosk request. */
  log?: (line: string) => void;
}

/**
 * One request outside the control prefix. The entry is listed before it is answered and updated in
 * place afterwards, so a reader can see it with a null status while a delay runs.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded from JSON when it is JSON, else its text; null without a body. */
  body: unknown;
  /**
   * ISO time in UTC, taken once the whole body has been read and before any delay.
   */
  at: string;
  /** The status answered; null when no answer was given. */
  status: number | null;
  /** Answered from the first answer to the same idempotency key. */
  replayed: boolean;
}

/** A one-shot (or n-shot) behaviour for requests to one path: delay, a canned answer, or no answer. */
export interface Rule {
  /**
   * Compared without regard to case; a rule without it fits requests of every method.
   */
  method?: string;
  /** The exact path, or a prefix ending in "*". */
  path: string;
  /** How many matching requests it applies to; 1 unless given. */
  times?: number;
  /**
   * Waited out before anything else the rule does, and before the backend handles the request.
   */
  delay_ms?: number;
  /** Answer with this status (and `body` as JSON, or `raw` as text) instead of the backend. */
  status?: number;
  /**
   * Sent as JSON null when a status is given without a body.
   */
  body?: unknown;
  /**
   * Looked at only together with `status`, and then it wins over `body`.
   */
  raw?: string;
  /** "before": the request never reaches the backend; "after": it is handled but the answer is lost. */
  drop?: "before" | "after";
}

/**
 * The handle given to the caller. Read `state` and `pairingCode` through it each time, because a
 * reset replaces the state object and a saved reference would point at the old records.
 */
export interface BackendDouble {
  readonly url: string;
  readonly port: number;
  readonly pairingCode: string;
  readonly state: BackendState;
  readonly requests: readonly RecordedRequest[];
  close(): Promise<void>;
}

const kioskPrefix = "/api/v1/kiosk/";
const controlPrefix = "/__control/";

/**
 * A reply with `text` set is sent as plain text and its `body` is ignored.
 */
type Answer = Reply & { text?: string };
type Params = Record<string, string>;
/**
 * Handlers are synchronous, so one request's reads and changes of the state finish before another
 * request's handler can start.
 */
type Handler = (params: Params, body: Record<string, unknown>, query: URLSearchParams) => Reply;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/**
 * Empty segments are dropped here and in the request path alike, so a doubled or trailing slash
 * makes no difference: "/a//b/" and "/a/b" both become ["a", "b"].
 */
function route(method: string, pattern: string, handler: Handler): Route {
  return { method, segments: pattern.split("/").filter((s) => s !== ""), handler };
}

/** The route for a method and decoded path segments; a ":name" pattern segment takes any one segment. */
function match(
  routes: Route[],
  method: string,
  segments: string[],
): { route: Route; params: Params } | "405" | undefined {
  // Remembers that some route had this path under another method. The search must go on after such
  // a hit, since the methods of one path are separate routes. GET on "/__control/rules" fits the
  // POST and the DELETE route, matches neither method and ends as "405"; a path that fits no route
  // gives undefined.
  let pathKnown = false;
  for (const candidate of routes) {
    if (candidate.segments.length !== segments.length) continue;
    // A new map for each candidate, so values captured by a route that failed halfway do not leak
    // into the next one.
    const params: Params = {};
    const fits = candidate.segments.every((part, i) => {
      const segment = segments[i] ?? "";
      if (part.startsWith(":")) {
        params[part.slice(1)] = segment;
        return segment !== "";
      }
      return part === segment;
    });
    if (!fits) continue;
    if (candidate.method === method) return { route: candidate, params };
    pathKnown = true;
  }
  return pathKnown ? "405" : undefined;
}

/** A path pattern is the exact path, or a prefix ending in "*". */
function pathFits(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/**
 * Node already gives the header names in lower case, which the lookups in authorize and handle
 * rely on. Values that arrive as a list are joined into one text.
 */
function flatHeaders(request: IncomingMessage): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return flat;
}

/**
 * Lenient on purpose of recording: a malformed body is kept as text here, while bodyMap is the one
 * that refuses it.
 */
function decodeBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The strict reading used for handlers. A blank body counts as an empty object, so actions that
 * need no fields can be posted without one; broken JSON and JSON that is not an object are
 * answered with 400.
 */
function bodyMap(text: string): Record<string, unknown> {
  if (text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiFault(400, "invalid_json", "The request body is not JSON");
  }
  // Both null and arrays have the type "object" in JavaScript, so each needs its own test.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new ApiFault(400, "invalid_json", "The request body must be a JSON object");
  }
  return parsed as Record<string, unknown>;
}

function faultReply(fault: ApiFault): Reply {
  return { status: fault.status, body: { code: fault.code, message: fault.message } };
}

/**
 * Joins the chunks before decoding, because a UTF-8 character of several bytes can be split
 * between two chunks and would be garbled if each were decoded alone.
 */
function readAll(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

export async function startBackendDouble(options: BackendDoubleOptions = {}): Promise<BackendDouble> {
  // Made once per start and not by freshState, so a token issued before a reset is still checked
  // against the same secret after it.
  const secret = options.jwtSecret ?? randomBytes(32).toString("hex");
  const log = options.log ?? (() => {});
  // Replaced as a whole on reset. Code in this function must read the variable when it runs and
  // not keep a copy of its value.
  let state = new BackendState();
  let pairingCode = "";
  // The code printed at start stays valid across resets.
  let initialCode = options.pairingCode;
  const requests: RecordedRequest[] = [];
  let rules: (Rule & { times: number })[] = [];
  // First accepted answers by method, path and idempotency key. The raw body is kept beside each
  // reply to notice a key that comes back with different content.
  const answered = new Map<string, { bodyText: string; reply: Reply }>();
  // Timers of requests now being delayed, kept so that close can cancel them.
  const timers = new Set<NodeJS.Timeout>();

  // Runs once at start and again on each reset. The request list is emptied in place because the
  // returned handle exposes that very array, whereas the rules and the state are reached through
  // their variables and can be replaced.
  function freshState(): void {
    state = new BackendState();
    // Options that were not given are left out entirely, so no undefined value is passed on as a
    // setting.
    updateSettings(state, {
      ...(options.adminPin === undefined ? {} : { admin_pin: options.adminPin }),
      ...(options.requireAuth === undefined ? {} : { require_auth: options.requireAuth }),
    });
    // With no configured code the first call draws a random one. Storing it in initialCode makes
    // every later reset add the same code again, even if a machine has used it up in between.
    pairingCode = state.newPairingCode(initialCode);
    initialCode = pairingCode;
    requests.length = 0;
    rules = [];
    answered.clear();
  }
  freshState();

  // If close clears the timer, the promise stays pending and the delayed request goes no further.
  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  // The machine id becomes the token's `sub`, which authorize later compares with the X-Machine-ID
  // header.
  function issueToken(machine: { machine_id: string; machine_name: string }): Reply {
    const token = signMachineToken({ sub: machine.machine_id, name: machine.machine_name }, secret);
    return { status: 200, body: { machine_jwt: token, machine_name: machine.machine_name } };
  }

  // The arrow functions look up `state` when a request arrives, which is what keeps this table
  // valid after a reset. Passing `state.catalog` directly, for example, would tie the route to the
  // first state object.
  const kioskRoutes: Route[] = [
    route("POST", "/api/v1/kiosk/machines/pair", (_p, body) => issueToken(state.pair(body))),
    route("GET", "/api/v1/kiosk/catalog", () => state.catalog()),
    route("GET", "/api/v1/kiosk/config", () => state.kioskConfig()),
    route("POST", "/api/v1/kiosk/quotes", (_p, body) => state.createQuote(body)),
    route("POST", "/api/v1/kiosk/transactions", (_p, body) => state.createTransaction(body)),
    route("GET", "/api/v1/kiosk/transactions/:id", (p) => state.transaction(p.id ?? "")),
    route("POST", "/api/v1/kiosk/transactions/:id/payment", (p, body) =>
      initiatePayment(state, p.id ?? "", body),
    ),
    route("POST", "/api/v1/kiosk/transactions/:id/abort", (p) => state.abortTransaction(p.id ?? "")),
    route("POST", "/api/v1/kiosk/transactions/:id/card-result", (p, body) =>
      reportCardResult(state, p.id ?? "", body),
    ),
    route("POST", "/api/v1/kiosk/transactions/:id/events", (p, body) =>
      state.postPhaseEvent(p.id ?? "", body),
    ),
    route("POST", "/api/v1/kiosk/kyc/sessions", () => state.createKycSession()),
    route("GET", "/api/v1/kiosk/kyc/sessions/:id", (p) => state.kycSession(p.id ?? "")),
    route("POST", "/api/v1/kiosk/withdrawals", () => startWithdrawal(state)),
    route("GET", "/api/v1/kiosk/withdrawals/:id", (p) => withdrawal(state, p.id ?? "")),
    route("POST", "/api/v1/kiosk/withdrawals/:id/verify", (p, body) =>
      verifyWithdrawalCode(state, p.id ?? "", body),
    ),
    route("POST", "/api/v1/kiosk/withdrawals/:id/cancel", (p) => cancelWithdrawal(state, p.id ?? "")),
    route("GET", "/api/v1/kiosk/admin/inventory", () => state.inventoryGrid()),
    route("POST", "/api/v1/kiosk/admin/verify", (_p, body) => state.verifyPin(body)),
  ];

  const ok = (body: unknown): Reply => ({ status: 200, body });
  // Ids in control paths go through resolveId before use, while kiosk routes hand over the id
  // exactly as it stands in the path.
  const txnId = (p: Params) => resolveId(state, "transaction", p.id ?? "");
  const kycId = (p: Params) => resolveId(state, "kyc", p.id ?? "");
  const withdrawalId = (p: Params) => resolveId(state, "withdrawal", p.id ?? "");
  // A value of another type counts as not given, unlike optionalText in the state module, which
  // refuses it.
  const text = (body: Record<string, unknown>, key: string) =>
    typeof body[key] === "string" ? (body[key] as string) : undefined;

  // These routes skip the recording, the rules and the credential check, so an injected failure on
  // "*" cannot block the request that removes it.
  const controlRoutes: Route[] = [
    route("GET", "/__control/state", () =>
      ok({
        settings: state.settings,
        config: state.config,
        products: [...state.products.values()],
        inventory: state.inventory,
        pairing_codes: [...state.pairingCodes],
        machines: [...state.machines.values()],
        transactions: transactionList(state),
        rules,
      }),
    ),
    route("POST", "/__control/reset", () => {
      freshState();
      return ok({ pairing_code: pairingCode });
    }),
    route("POST", "/__control/rules", (_p, body) => {
      // Only `path` is checked; the other fields are stored as sent.
      const rule = body as unknown as Rule;
      if (typeof rule.path !== "string") throw new ApiFault(400, "invalid_request", '"path" must be a text');
      // `times` comes after the spread so that it replaces a missing or non-numeric value with 1.
      // Rules are kept in order of arrival, which decides which one applies first.
      rules.push({ ...rule, times: typeof rule.times === "number" ? rule.times : 1 });
      return ok({ rules: rules.length });
    }),
    route("DELETE", "/__control/rules", () => {
      rules = [];
      return ok({ rules: 0 });
    }),
    route("GET", "/__control/requests", (_p, _body, query) => {
      // Both filters are optional and combine. The path filter accepts the same trailing "*" as a
      // rule and is compared with the path as recorded, still percent-encoded.
      const path = query.get("path");
      const method = query.get("method")?.toUpperCase();
      return ok(
        requests.filter(
          (r) => (path === null || pathFits(path, r.path)) && (method === undefined || r.method === method),
        ),
      );
    }),
    route("DELETE", "/__control/requests", () => {
      requests.length = 0;
      return ok({ requests: 0 });
    }),
    route("POST", "/__control/settings", (_p, body) => ok(updateSettings(state, body))),
    route("POST", "/__control/config", (_p, body) => ok(updateConfig(state, body))),
    route("POST", "/__control/products", (_p, body) => ok(upsertProduct(state, body))),
    route("POST", "/__control/inventory", (_p, body) => {
      if (!Array.isArray(body.grid))
        throw new ApiFault(400, "invalid_request", '"grid" must be a list of rows');
      // Swaps the whole grid. Only the outer list is checked, and product stock counts are not
      // touched.
      state.inventory = body.grid;
      return ok({ rows: state.inventory.length });
    }),
    route("POST", "/__control/pairing-codes", (_p, body) =>
      ok({ code: state.newPairingCode(text(body, "code")) }),
    ),
    route("POST", "/__control/machines", (_p, body) => {
      // Registers a machine without using up a pairing code and returns a token with it, so a test
      // can skip pairing.
      const machine = state.registerMachine(text(body, "machine_id"), text(body, "machine_name"));
      return ok({
        ...machine,
        machine_jwt: (issueToken(machine).body as { machine_jwt: string }).machine_jwt,
      });
    }),
    route("GET", "/__control/transactions", () => ok(transactionList(state))),
    route("GET", "/__control/transactions/:id", (p) => ok(transactionSnapshot(state, txnId(p)))),
    route("POST", "/__control/transactions/:id/pay", (p) => ok(pay(state, txnId(p)))),
    route("POST", "/__control/transactions/:id/fail", (p, body) =>
      ok(setTransactionStatus(state, txnId(p), "FAILED", text(body, "failure_code") ?? null)),
    ),
    route("POST", "/__control/transactions/:id/expire", (p) =>
      ok(setTransactionStatus(state, txnId(p), "EXPIRED", null)),
    ),
    route("POST", "/__control/transactions/:id/status", (p, body) => {
      const status = text(body, "status");
      if (status === undefined) throw new ApiFault(400, "invalid_request", '"status" must be a text');
      return ok(setTransactionStatus(state, txnId(p), status, text(body, "failure_code") ?? null));
    }),
    route("GET", "/__control/kyc/:id", (p) => state.kycSession(kycId(p))),
    route("POST", "/__control/kyc/:id/capture", (p) => ok(setKycStatus(state, kycId(p), "captured"))),
    route("POST", "/__control/kyc/:id/verify", (p) => ok(setKycStatus(state, kycId(p), "verified"))),
    route("POST", "/__control/kyc/:id/expire", (p) => ok(setKycStatus(state, kycId(p), "expired"))),
    route("GET", "/__control/withdrawals/:id", (p) => ok(withdrawalSnapshot(state, withdrawalId(p)))),
    route("POST", "/__control/withdrawals/:id/scan", (p, body) =>
      ok(scanWithdrawal(state, withdrawalId(p), body)),
    ),
    route("POST", "/__control/withdrawals/:id/expire", (p) =>
      ok(setWithdrawalStatus(state, withdrawalId(p), "expired")),
    ),
    route("POST", "/__control/withdrawals/:id/cancel", (p) =>
      ok(setWithdrawalStatus(state, withdrawalId(p), "cancelled")),
    ),
  ];

  /** Checks the machine's credentials: a token must be ours, and a machine id must be the token's. */
  function authorize(headers: Record<string, string>): void {
    // Three cases follow: a token is verified whatever the settings say, a machine id without a
    // token is refused, and a request with neither passes unless require_auth is on.
    const authorization = headers.authorization;
    const machineId = headers["x-machine-id"];
    if (authorization !== undefined) {
      // Exactly one space and one unbroken token are accepted. Any other Authorization value
      // leaves the token undefined and ends in the same 401 as a failed verification.
      const token = /^Bearer (\S+)$/.exec(authorization)?.[1];
      const claims = token === undefined ? undefined : verifyMachineToken(token, secret);
      if (claims === undefined) throw new ApiFault(401, "unauthorized", "The machine token is not valid");
      // A missing or non-text `sub` becomes an empty text, so a non-empty X-Machine-ID cannot
      // match it.
      const subject = typeof claims.sub === "string" ? claims.sub : "";
      if (machineId !== undefined && machineId !== subject) {
        throw new ApiFault(401, "machine_mismatch", "X-Machine-ID does not belong to the machine token");
      }
      return;
    }
    if (machineId !== undefined)
      throw new ApiFault(401, "unauthorized", "X-Machine-ID without a machine token");
    if (state.settings.require_auth) throw new ApiFault(401, "unauthorized", "The machine is not paired");
  }

  /** A JSON answer, or a text one when `text` is given (a canned answer that is not JSON). */
  function send(response: ServerResponse, reply: Answer, extraHeaders: Record<string, string> = {}): void {
    const isText = reply.text !== undefined;
    response.writeHead(reply.status, {
      "content-type": isText ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
      ...extraHeaders,
    });
    response.end(isText ? reply.text : JSON.stringify(reply.body));
  }

  function run(
    routes: Route[],
    method: string,
    segments: string[],
    bodyText: string,
    query: URLSearchParams,
  ): Reply {
    // An unknown path or a wrong method is answered before the body is parsed, so malformed JSON
    // sent there gives 404 or 405 and not 400.
    const found = match(routes, method, segments);
    if (found === undefined)
      return faultReply(new ApiFault(404, "not_found", `No endpoint ${segments.join("/")}`));
    if (found === "405")
      return faultReply(new ApiFault(405, "method_not_allowed", `${method} is not allowed here`));
    try {
      // bodyMap is called inside the try block so that its 400 faults become replies like those of
      // the handler.
      return found.route.handler(found.params, bodyMap(bodyText), query);
    } catch (error) {
      if (error instanceof ApiFault) return faultReply(error);
      // Anything but an ApiFault goes up to the catch in createServer and is answered with 500.
      throw error;
    }
  }

  // Finds the first fitting rule and uses up one of its turns. With `times` 2, the first request
  // lowers it to 1 and the rule stays; the second lowers it to 0 and the rule is removed, though
  // it still applies to that request. The turn is taken before any delay, so a request arriving
  // meanwhile cannot take the same one.
  function ruleFor(method: string, path: string) {
    const index = rules.findIndex(
      (rule) =>
        (rule.method === undefined || rule.method.toUpperCase() === method) && pathFits(rule.path, path),
    );
    if (index < 0) return undefined;
    const rule = rules[index] as Rule & { times: number };
    rule.times -= 1;
    if (rule.times <= 0) rules.splice(index, 1);
    return rule;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const bodyText = await readAll(request);
    // The request URL is relative, and the URL class needs some base to parse it; the host is not
    // used.
    const url = new URL(request.url ?? "/", "http://backend.invalid");
    const path = url.pathname;
    const method = (request.method ?? "GET").toUpperCase();
    let segments: string[];
    // Decoding follows the split, so an encoded slash stays inside its segment. A broken percent
    // escape makes decodeURIComponent throw, and such a request is answered with 400 before it is
    // recorded.
    try {
      segments = path
        .split("/")
        .filter((s) => s !== "")
        .map((s) => decodeURIComponent(s));
    } catch {
      send(response, faultReply(new ApiFault(400, "invalid_path", "The path is not valid")));
      return;
    }

    if (path.startsWith(controlPrefix)) {
      send(response, run(controlRoutes, method, segments, bodyText, url.searchParams));
      return;
    }

    const headers = flatHeaders(request);
    const record: RecordedRequest = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: decodeBody(bodyText),
      at: new Date().toISOString(),
      status: null,
      replayed: false,
    };
    // Listed before any waiting, so delayed and dropped requests show up as well.
    requests.push(record);
    const answer = (reply: Answer, extraHeaders: Record<string, string> = {}) => {
      record.status = reply.status;
      log(`${method} ${path} -> ${reply.status}${record.replayed ? " (replayed)" : ""}`);
      send(response, reply, extraHeaders);
    };
    // Cuts the connection without a response. The record keeps its null status, even when the
    // backend did handle the request.
    const dropConnection = () => {
      log(`${method} ${path} -> no answer`);
      request.socket.destroy();
    };

    // Rules come before the credential check and the idempotency lookup, so a canned answer needs
    // no token and is not stored as the first answer to a key.
    const rule = ruleFor(method, path);
    if (rule?.delay_ms !== undefined) await sleep(rule.delay_ms);
    // Tested before `status`, so a rule with both sends nothing.
    if (rule?.drop === "before") return dropConnection();
    if (rule?.status !== undefined) {
      if (rule.raw !== undefined) return answer({ status: rule.status, body: null, text: rule.raw });
      return answer({ status: rule.status, body: rule.body ?? null });
    }

    if (!path.startsWith(kioskPrefix))
      return answer(faultReply(new ApiFault(404, "not_found", "Not a kiosk endpoint")));
    // Pairing is exempt because it is the call that gives a machine its token.
    if (path !== "/api/v1/kiosk/machines/pair") {
      try {
        authorize(headers);
      } catch (error) {
        if (error instanceof ApiFault) return answer(faultReply(error));
        throw error;
      }
    }

    // A mutation sent again under the same key gets the first answer, as payment backends do. Only
    // accepted requests are kept: a refused one (sold out, not ready yet) is judged afresh when retried.
    const key = headers["idempotency-key"];
    // Joins method, path and key, so the same key on another path is a separate request. Other
    // methods and requests without a key get no scope and are neither looked up nor stored.
    const scope = key === undefined || method !== "POST" ? undefined : `${method} ${path} ${key}`;
    const earlier = scope === undefined ? undefined : answered.get(scope);
    if (earlier !== undefined) {
      // The raw texts are compared, so the same JSON with different spacing or key order counts as
      // a different request.
      if (earlier.bodyText !== bodyText) {
        return answer(
          faultReply(
            new ApiFault(422, "idempotency_key_reused", "This key was used with a different request"),
          ),
        );
      }
      // Must be set before answer is called, because the log line reads it.
      record.replayed = true;
      return answer(earlier.reply, { "idempotent-replayed": "true" });
    }
    const reply = run(kioskRoutes, method, segments, bodyText, url.searchParams);
    // Stored before the "after" drop below. A client that lost the answer and retries with the
    // same key therefore gets the first result and does not, for instance, create a second
    // transaction.
    if (scope !== undefined && reply.status < 300) answered.set(scope, { bodyText, reply });
    if (rule?.drop === "after") return dropConnection();
    answer(reply);
  }

  const server = createServer((request, response) => {
    // handle is asynchronous, and without this catch a failure inside it would be an unhandled
    // rejection and leave the client waiting.
    handle(request, response).catch((error: unknown) => {
      log(`internal error: ${String(error)}`);
      // Once headers are out a second status cannot be sent, so the connection is cut instead.
      if (!response.headersSent)
        send(response, { status: 500, body: { code: "internal", message: String(error) } });
      else response.destroy();
    });
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // Lets a failed bind, such as a port already in use, reject the start. It is removed after
    // listening begins, when the promise is settled and would silently swallow later errors.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the server because a requested port of 0 is replaced by a free one.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    // Getters, so that callers see the values set by the latest reset. `requests` can be a plain
    // property since its array stays the same.
    get pairingCode() {
      return pairingCode;
    },
    get state() {
      return state;
    },
    requests,
    close() {
      // Delayed requests are cancelled first so that they do not resume while the server shuts
      // down.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise((resolve, reject) => {
        // close stops new connections and waits for open ones to end; closeAllConnections then
        // cuts those, as a client holding a connection open could otherwise keep this promise
        // pending.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

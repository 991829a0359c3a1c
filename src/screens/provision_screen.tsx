/*
 * Pairs the kiosk with the backend: the typed code goes out with the device's facts, and the
 * machine token that comes back is stored through DeviceService. The page moves from input to
 * submitting and then to done or error; error leads back to input, and done opens "/" after two
 * seconds. Failures travel as exceptions from pairMachine to submit, which turns them into one
 * message for the operator. The page has a client of its own, whose hook logs the traffic with the
 * code and the token masked.
 */
import "./provision_screen.css";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { HttpClient, HttpError, type HttpHook, type HttpResponse } from "../api/http_client.ts";
import { DevSerialFab } from "../common/admin_widgets.tsx";
import { KioskStage } from "../common/kiosk_frame.tsx";
import { argb, Colors, cream, K, white } from "../common/tokens.ts";
import { BouncingDots, QVXIcon } from "../common/widgets.tsx";
import { KioskRuntime } from "../core/config/kiosk_runtime.ts";
import { log } from "../core/log/log.ts";
import { DeviceService, MachineTokenError } from "../device/device_service.ts";
import { useNavigator, useRoute } from "../navigation/navigator.tsx";
import type { DeviceFacts } from "../platform/device_info.ts";
import { platform } from "../platform/registry.ts";

/** The machine pairing page: the operator types the back office's pairing code. */

/** The application id that names its native call channels. */
const applicationId = "la.qvx.goldkiosk";

/**
 * Appended to the client's base URL, so it starts with a slash and names no host.
 */
export const pairPath = "/api/v1/kiosk/machines/pair";

/**
 * The general text for failures that bring no usable message of their own; exported so that the
 * tests compare against the same constant.
 */
export const networkMessage = "Network error — check the connection and try again";

/**
 * Exactly one view is rendered per phase. A message can show in "input", for an empty code, and in
 * "error".
 */
type _Phase = "input" | "submitting" | "done" | "error";

/**
 * A plain number, unlike pageColor below, which is already converted; each use has to pass it
 * through argb.
 */
const red = 0xffff5a5a;
const pageColor = argb(0xff0a0a0a);

/** A failure of pairing that is not the backend's: its message is what the page shows. */
class PairingError extends Error {
  /**
   * Set so that errorName and printed errors show this name instead of the inherited "Error".
   */
  override readonly name = "PairingError";
}

/** Every edit in upper case, then only A to Z and 0 to 9. */
function pairingCodeOf(text: string): string {
  // Upper case has to come first: "ab-12 c" becomes "AB-12 C" and then "AB12C", while filtering
  // first would drop the small letters and leave "12".
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/**
 * Both ways of masking are built from this list, so another secret field needs adding here alone.
 * maskValue compares the keys exactly, including their case.
 */
const secretKeys = ["code", "machine_jwt"];
const mask = "***";

/** A JSON value with the pairing code and the machine token masked, wherever they lie in it. */
function maskValue(value: unknown): unknown {
  // Goes through arrays and nested objects, so a secret deep in an answer is found as well.
  if (Array.isArray(value)) return value.map(maskValue);
  // The null check is needed because typeof null is "object", and Object.entries(null) would
  // throw.
  if (typeof value !== "object" || value === null) return value;
  // Builds a new object, so the body being sent or read is not altered. The whole value under a
  // secret key is replaced, whatever its type: {"code":"AB12C","model":"KX-9"} becomes
  // {"code":"***","model":"KX-9"}.
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, secretKeys.includes(key) ? mask : maskValue(inner)]),
  );
}

/**
 * The first group keeps the key, the colon and the spacing; the rest matches a quoted value in
 * which a backslash takes the next character with it, so an escaped quote does not end the match
 * early. The g flag covers every occurrence in the text.
 */
const secretInText = new RegExp(`("(?:${secretKeys.join("|")})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "g");

/** A body for the log: JSON with its secrets masked, or text whose JSON-like secrets are masked. */
function maskedBody(body: unknown): string {
  // JSON.stringify gives undefined for an undefined body, as with a request that has none; the
  // fallback keeps the word "undefined" out of the log.
  if (typeof body !== "string") return JSON.stringify(maskValue(body)) ?? "";
  try {
    return JSON.stringify(maskValue(JSON.parse(body)));
  } catch {
    // Reached when the text does not parse, for example when it was cut off: {"code":"AB12C",
    // turns into {"code":"***", and the rest stays readable.
    return body.replace(secretInText, `$1"${mask}"`);
  }
}

/**
 * Logs the pairing client's traffic. Error objects are never attached: they carry the request body (the
 * pairing code) or the answer (the machine token). Only kinds, statuses and masked bodies are written.
 */
const pairingLogHook: HttpHook = {
  onRequest(request) {
    log.info(`[provision] → ${request.method} ${request.url} ${maskedBody(request.body)}`);
  },
  onAnswer(request, response: HttpResponse) {
    // Takes the raw text and not the parsed data, so an answer that is not JSON can be logged too,
    // before anyone tries to read it.
    log.info(`[provision] ← ${response.status} ${request.url} ${maskedBody(response.text)}`);
  },
  onFailure(request, error) {
    // For an unexpected error just the name is written, since nothing is known here about what its
    // message contains.
    if (!(error instanceof HttpError)) {
      log.error(`[provision] ✕ ${errorName(error)} ${request.url}`);
      return;
    }
    log.error(`[provision] ✕ ${error.kind} ${request.url}: ${error.message}`);
    // A status exists when the backend did answer. Such a failure gets this second line, for
    // example "✕ 400" with the masked body, while a refused connection has just the line above.
    if (error.status !== undefined) {
      log.error(`[provision] ✕ ${error.status} ${request.url} ${maskedBody(error.body)}`);
    }
  },
};

function errorName(error: unknown): string {
  // JavaScript can throw any value, so something that is not an Error is described by its type,
  // such as "string".
  return error instanceof Error ? error.name : typeof error;
}

/** The page's own client: the main client's base URL and JSON bodies, none of its headers. */
function makePairingClient(): HttpClient {
  // The base URL is read when the client is made, so a later change of the configuration does not
  // reach an existing client.
  return new HttpClient({ baseUrl: KioskRuntime.apiBaseUrl, hooks: [pairingLogHook] });
}

/**
 * The answer after checking, in the form the rest of the page relies on: both fields are strings.
 */
interface PairingAnswer {
  machineJwt: string;
  /**
   * Empty when the backend gave no name; the done view then leaves out the name and its separator.
   */
  machineName: string;
}

/**
 * Turns an untyped answer into a PairingAnswer or throws a PairingError whose text can be shown as
 * it is. No check may be left to the caller, which uses the result directly.
 */
function readPairingAnswer(response: HttpResponse): PairingAnswer {
  let data: unknown;
  try {
    // Reading data can throw, as it does for a body that is not JSON, so it stands inside the try.
    data = response.data;
  } catch {
    throw new PairingError("The backend's answer cannot be read — try again");
  }
  // typeof gives "object" for null and for arrays as well, so both are ruled out by name before
  // the fields are taken out.
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new PairingError("The backend's answer cannot be read — try again");
  }
  const { machine_jwt: machineJwt, machine_name: machineName } = data as Record<string, unknown>;
  // Checks the type alone; whether the token can be decoded shows when it is stored.
  if (typeof machineJwt !== "string")
    throw new PairingError("The backend's answer has no machine token — try again");
  // A missing name and null are both accepted and end as an empty name, but a name of another
  // type, such as 7, rejects the whole answer.
  if (machineName !== undefined && machineName !== null && typeof machineName !== "string") {
    throw new PairingError("The backend's answer cannot be read — try again");
  }
  return { machineJwt, machineName: machineName ?? "" };
}

/** Sends the code with the device's facts and stores the machine token; gives the machine's name. */
async function pairMachine(client: HttpClient, code: string): Promise<string> {
  let facts: DeviceFacts;
  try {
    // Read before anything is sent, so a device whose facts are unreadable does not use the code
    // at the backend.
    facts = await platform("deviceInfo").read();
  } catch {
    throw new PairingError("The device facts could not be read — try again");
  }
  // Not wrapped in a try: an HttpError has to reach failureMessage intact, because the backend's
  // own message is read from its body.
  const response = await client.post(pairPath, {
    body: {
      code,
      model: facts.model,
      serial: facts.serial,
      android_id: facts.deviceId,
      // The fingerprint text itself: the backend's key name is historical.
      fingerprint_hash: facts.fingerprint,
      app_version: facts.appVersion,
      mac_address: "",
    },
  });
  const answer = readPairingAnswer(response);
  try {
    // Awaited before the name is returned, so the page reports success only once the token is
    // stored.
    await DeviceService.instance.store(answer.machineJwt);
  } catch (error) {
    // Separates a token that cannot be decoded from a failed write: the first points to the
    // backend, the second to this kiosk. The original error is not passed on in either case.
    if (error instanceof MachineTokenError) {
      throw new PairingError("The machine token from the backend cannot be read — try again");
    }
    throw new PairingError("The machine token could not be saved on this kiosk — try again");
  }
  return answer.machineName;
}

/** What the error view says for a failure of pairing. */
function failureMessage(error: unknown): string {
  // These messages are written for the operator, so they are shown unchanged.
  if (error instanceof PairingError) return error.message;
  if (error instanceof HttpError) {
    const body = error.body;
    // The body may be an object, plain text or absent. {"message":"Unknown pairing code"} shows
    // that text, while {"message":42} or an HTML page ends at the general message.
    if (typeof body === "object" && body !== null && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).message;
      if (typeof message === "string") return message;
    }
    return networkMessage;
  }
  return networkMessage;
}

/**
 * Catches a failure of the call itself, so the page can start it without awaiting it and pairing
 * works even where the native side does not answer.
 */
async function enableSoftKeyboard(): Promise<void> {
  try {
    const ok = await platform("nativeCalls").call(
      `${applicationId}/ime`,
      "enableSoftKeyboardWithHardKeyboard",
    );
    log.info(`[ime] show_ime_with_hard_keyboard set ok=${String(ok)}`);
  } catch (error) {
    log.warning(`[ime] could not enable soft keyboard with hardware keyboard: ${String(error)}`);
  }
}

/**
 * Cannot be cancelled, so the caller has to check afterwards whether its page still exists.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the phase and the typed code, and runs one pairing at a time. The code is kept outside the
 * form's view, so it survives while that view is replaced by the waiting or the error view.
 */
export function ProvisionScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const [phase, setPhase] = useState<_Phase>("input");
  const [message, setMessage] = useState("");
  const [machineName, setMachineName] = useState("");
  const [code, setCode] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // A ref and not state, because it has to change at once: two submits before the next render
  // would both still see the phase "input".
  const busy = useRef(false);

  // The function is passed without being called, so React runs it on the first render and keeps
  // that one client for the life of the page.
  const [client] = useState(makePairingClient);

  useEffect(() => {
    log.info(`[provision] API_BASE_URL=${KioskRuntime.apiBaseUrl}`);
    void enableSoftKeyboard();
  }, []);

  const submit = async (): Promise<void> => {
    if (busy.current) return;
    const trimmed = code.trim();
    if (trimmed === "") {
      // Stays in the input phase, so the text appears under the field and the operator can go on
      // typing.
      setMessage("Enter the pairing code");
      return;
    }
    // Set before the first await, so a second submit that arrives meanwhile returns at the top.
    busy.current = true;
    setPhase("submitting");
    setMessage("");
    let name: string;
    try {
      name = await pairMachine(client, trimmed);
    } catch (error) {
      // Released on failure alone. After a success it stays set, so the same page cannot pair
      // again during the pause.
      busy.current = false;
      // An HttpError is left out because the client's log hook has already written it; here it
      // would appear twice.
      if (error instanceof PairingError) log.error(`[provision] pairing failed: ${error.message}`);
      else if (!(error instanceof HttpError)) log.error(`[provision] pairing failed: ${errorName(error)}`);
      setMessage(failureMessage(error));
      setPhase("error");
      return;
    }
    // The page may have been removed while the request was running. The token is stored by then,
    // so the machine is paired, but there is no view left to update.
    if (!route.isActive) return;
    setMachineName(name);
    setPhase("done");
    await wait(2000);
    // The operator may have opened another page over this one meanwhile: start afresh on "/".
    if (route.isActive) void navigator.pushAndRemoveUntil("/");
  };

  const reset = (): void => {
    setPhase("input");
    setMessage("");
    // The field does not exist while the error view is shown, so focusing it right away would find
    // an empty ref. The callback runs after the frame in which the form is back.
    navigator.addPostFrameCallback(() => field.current?.focus());
  };

  const onSubmit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request that is about to start.
    event.preventDefault();
    void submit();
  };

  // The wrapper carries the phase as a data attribute for the tests. Each view is mounted only
  // during its phase, so the form and its button are gone while a request is running.
  return (
    <KioskStage backdrop={pageColor} style={{ background: pageColor }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          data-key="provision-phase"
          data-phase={phase}
          style={{ width: 540, display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          {phase === "input" && (
            <form
              onSubmit={onSubmit}
              style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}
            >
              <QVXIcon size={64} />
              <h1 style={{ ...K.text(38, { weight: 800 }), margin: "24px 0 8px" }}>Machine Setup</h1>
              <p style={{ ...K.text(18, { color: cream(0.6) }), margin: "0 0 32px", textAlign: "center" }}>
                Enter the pairing code shown in the back-office
              </p>
              <input
                ref={field}
                data-key="provision-code"
                className="provision-code"
                // biome-ignore lint/a11y/noAutofocus: the operator types the code as soon as the page opens
                autoFocus
                type="text"
                inputMode="text"
                autoCapitalize="characters"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="go"
                placeholder="XXXXXXXX"
                aria-label="Pairing code"
                value={code}
                onChange={(event) => setCode(pairingCodeOf(event.target.value))}
                style={{
                  ...K.monoText(34, { letterSpacing: 8 }),
                  width: "100%",
                  boxSizing: "border-box",
                  textAlign: "center",
                  padding: "18px 16px",
                  background: white(0.07),
                  border: "none",
                  borderRadius: 12,
                  outline: "none",
                  caretColor: argb(Colors.gold),
                }}
              />
              {message !== "" && (
                <p
                  data-key="provision-message"
                  style={{ ...K.text(16, { color: argb(red) }), margin: "12px 0 0", alignSelf: "stretch" }}
                >
                  {message}
                </p>
              )}
              <button
                type="submit"
                data-key="provision-pair"
                className="kiosk-button"
                style={{
                  ...K.text(20, { weight: 700, color: argb(Colors.black) }),
                  width: "100%",
                  marginTop: 24,
                  padding: "20px 24px",
                  background: argb(Colors.gold),
                  border: "none",
                  borderRadius: 12,
                }}
              >
                Pair machine
              </button>
            </form>
          )}
          {phase === "submitting" && (
            <>
              <BouncingDots size={18} />
              <p style={{ ...K.text(28, { weight: 700, color: argb(Colors.gold) }), margin: "24px 0 0" }}>
                Pairing machine…
              </p>
            </>
          )}
          {phase === "done" && (
            <>
              <span
                className="mdi mdi-check-circle"
                style={{ fontSize: 72, lineHeight: 1, color: argb(Colors.green) }}
              />
              <p style={{ ...K.text(32, { weight: 800, color: argb(Colors.green) }), margin: "16px 0 8px" }}>
                Machine paired!
              </p>
              <p style={{ ...K.text(18, { color: cream(0.6) }), margin: 0, textAlign: "center" }}>
                {machineName !== "" ? `${machineName} · Starting kiosk…` : "Starting kiosk…"}
              </p>
            </>
          )}
          {phase === "error" && (
            <>
              <span
                className="mdi mdi-alert-circle-outline"
                style={{ fontSize: 64, lineHeight: 1, color: argb(red) }}
              />
              <p style={{ ...K.text(28, { weight: 700, color: argb(red) }), margin: "16px 0 8px" }}>
                Pairing failed
              </p>
              <p
                data-key="provision-message"
                style={{ ...K.text(18, { color: cream(0.7) }), margin: "0 0 24px", textAlign: "center" }}
              >
                {message}
              </p>
              <button
                type="button"
                data-key="provision-retry"
                className="kiosk-button"
                onClick={reset}
                style={{
                  ...K.text(18, { weight: 700, color: argb(Colors.black) }),
                  padding: "16px 32px",
                  background: argb(Colors.gold),
                  border: "none",
                  borderRadius: 12,
                }}
              >
                Try again
              </button>
            </>
          )}
        </div>
      </div>
      <DevSerialFab />
    </KioskStage>
  );
}

/*
 * Drives the pairing page through a real Navigator with the platform replaced by fakes: a scripted
 * HTTP transport, a secure store in memory, fixed device facts and a recorded native call. A test
 * first calls setUp with the answers it needs, then showPairingPage, then usually pair, and checks
 * the phase, the message, the route stack, the requests or the log. Time is faked, so the
 * two-second pause after success passes only when settle advances it. The recorders are shared
 * module variables, renewed for each test by beforeEach and setUp.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { KioskRuntime } from "../core/config/kiosk_runtime.ts";
import { type LogLevel, log } from "../core/log/log.ts";
import { DeviceService } from "../device/device_service.ts";
import { Navigator } from "../navigation/navigator.tsx";
import { NavigatorKey, type NavigatorState, type RouteBuilder } from "../navigation/navigator_state.ts";
import type { DeviceFacts } from "../platform/device_info.ts";
import {
  type HttpAnswer,
  HttpNoAnswerError,
  type HttpRequest,
  type HttpTransport,
} from "../platform/http_transport.ts";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { MemorySecureStore } from "../platform/testing/memory_secure_store.ts";
import { networkMessage, ProvisionScreen } from "./provision_screen.tsx";

/**
 * Already in the form the field produces, upper case without separators, so typing it leaves it
 * unchanged and it can be compared directly with the field's value.
 */
const code = "AB12C";
/**
 * Every value differs from the others, so a fact sent under the wrong key would show up in the
 * request test.
 */
const facts: DeviceFacts = {
  model: "KX-9",
  serial: "SN-0042",
  deviceId: "f00dcafe",
  fingerprint: "debian/12/kiosk",
  appVersion: "0.1.0",
};

/** A machine token whose payload names the machine "M-17". */
const token = `${btoa(JSON.stringify({ alg: "none" }))}.${btoa(JSON.stringify({ sub: "M-17" }))}.sig`;

/**
 * An Error in the script is thrown by the transport and anything else is returned, so one list can
 * describe both backend answers and connection failures.
 */
type Answer = HttpAnswer | Error;

/** The backend as the page's HTTP transport sees it: one scripted answer per request. */
class ScriptedTransport implements HttpTransport {
  /**
   * Filled before the answer is looked up, so a request that ends in an error is counted too.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * The array is used up from the front by shift, so answers are given in the order in which they
   * were listed.
   */
  constructor(private readonly _answers: Answer[]) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const answer = this._answers.shift();
    // A request beyond the script fails with a plain Error rather than an HttpNoAnswerError, so it
    // does not pass for a scripted connection failure.
    if (answer === undefined) throw new Error("no answer scripted");
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * The body is turned into text because the transport hands over raw text; parsing it is left to
 * the client under test.
 */
const json = (status: number, body: unknown): HttpAnswer => ({
  status,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

interface LogLine {
  level: LogLevel;
  message: string;
  error: unknown;
}

/**
 * Renewed in beforeEach, whereas the two recorders below are renewed in setUp. A test that skipped
 * setUp would see the ones left by its predecessor.
 */
let lines: LogLine[];
let secureStore: MemorySecureStore;
let nativeCalls: { channel: string; method: string }[];

/**
 * Must run before the page is rendered, since the page makes its native call on mount. The native
 * answer is passed as a function, not as a promise, so a failing one rejects at the moment of the
 * call and not before anyone handles it.
 */
function setUp(answers: Answer[], native: () => Promise<unknown> = async () => true): ScriptedTransport {
  const transport = new ScriptedTransport(answers);
  secureStore = new MemorySecureStore();
  nativeCalls = [];
  installPlatform({
    http: transport,
    secureStore,
    deviceInfo: { read: async () => facts },
    nativeCalls: {
      call: (channel, method) => {
        // Recorded before the answer is given, so a call that fails is still listed.
        nativeCalls.push({ channel, method });
        return native();
      },
    },
  });
  return transport;
}

/**
 * Starting at "/provision" puts the home page beneath the pairing page, as the stack check in the
 * success test confirms. The other two routes are plain paragraphs that serve as targets.
 */
function showPairingPage(): NavigatorState {
  const key = new NavigatorKey();
  const routes = new Map<string, RouteBuilder>([
    ["/", () => <p>home page</p>],
    ["/provision", () => <ProvisionScreen />],
    ["/admin", () => <p>console page</p>],
  ]);
  render(<Navigator routes={routes} initialRoute="/provision" navigatorKey={key} />);
  // The key is filled by the render above, hence the non-null assertion; reading it earlier would
  // give nothing to work with.
  return key.current!;
}

const field = () => screen.getByLabelText<HTMLInputElement>("Pairing code");
/**
 * Reads the data-phase attribute rather than visible texts, so the state can be checked apart from
 * the wording.
 */
const phase = () => document.querySelector<HTMLElement>('[data-key="provision-phase"]')!.dataset.phase;
/**
 * Gives undefined when no message element is on the page, which is how the retry test checks that
 * the old message is gone.
 */
const message = () => document.querySelector('[data-key="provision-message"]')?.textContent;
const stack = (nav: NavigatorState) => nav.stack.map((route) => route.name);

/**
 * Advances the fake clock inside act, so state changes made by timers and promises are rendered
 * before the next check. Even with 0 ms the asynchronous version lets pending promise callbacks
 * run, which a scripted request needs.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Goes through the same change and click events as an operator, so the typed text passes the
 * field's filter before it is sent. On return the request has ended, but the pause after a success
 * has not.
 */
async function pair(typed = code): Promise<void> {
  fireEvent.change(field(), { target: { value: typed } });
  fireEvent.click(screen.getByText("Pair machine"));
  await settle();
}

// Fake timers come first, so every timer of the test is on the fake clock. A new DeviceService
// keeps a token stored by one test from making the next one appear paired.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  log.setSink((level, message, error) => lines.push({ level, message, error }));
  KioskRuntime.configure({ api: "http://backend.test" });
  DeviceService.instance = new DeviceService();
});

// The page is unmounted while its timers are still the fake ones; after that the clock, the log
// sink, the platform and the configuration go back to their defaults for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  log.setSink(log.consoleSink);
  resetPlatform();
  KioskRuntime.configure({});
});

describe("the code field", () => {
  // The first case runs "ab-12 c" through "AB-12 C" to "AB12C". In the last one the accented
  // letters stay outside A to Z even in upper case, so nothing is left.
  test.each([
    ["ab-12 c", "AB12C"],
    ["  x7 y8 ", "X7Y8"],
    ["é-ü_#", ""],
  ])("typing %j shows %j", (typed, shown) => {
    setUp([]);
    showPairingPage();
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(shown);
  });

  test("is focused when the page opens", () => {
    setUp([]);
    showPairingPage();
    expect(document.activeElement).toBe(field());
  });

  // "- -" is filtered down to nothing by the field, so the submit stops before it changes the
  // phase or contacts the backend.
  test("an empty code asks for one and sends nothing", async () => {
    const transport = setUp([]);
    showPairingPage();
    await pair("- -");
    expect(phase()).toBe("input");
    expect(message()).toBe("Enter the pairing code");
    expect(transport.requests).toEqual([]);
  });
});

describe("pairing", () => {
  test("sends the code with the device's facts, in order, with no header but the content type", async () => {
    const transport = setUp([json(200, { machine_jwt: token, machine_name: "Bay 7" })]);
    showPairingPage();
    await pair("ab-12 c");
    expect(transport.requests).toHaveLength(1);
    const [request] = transport.requests;
    expect(request!.method).toBe("POST");
    expect(request!.url).toBe("http://backend.test/api/v1/kiosk/machines/pair");
    expect(request!.headers).toEqual({ "Content-Type": "application/json" });
    // Comparing the entries as a list fixes the order of the keys as well; toEqual on the parsed
    // object would accept any order.
    expect(Object.entries(JSON.parse(request!.body!))).toEqual([
      ["code", "AB12C"],
      ["model", "KX-9"],
      ["serial", "SN-0042"],
      ["android_id", "f00dcafe"],
      ["fingerprint_hash", "debian/12/kiosk"],
      ["app_version", "0.1.0"],
      ["mac_address", ""],
    ]);
  });

  test("success stores the identity, says so, and after 2 s opens / with every other page gone", async () => {
    setUp([json(200, { machine_jwt: token, machine_name: "Bay 7" })]);
    const nav = showPairingPage();
    expect(stack(nav)).toEqual(["/", "/provision"]);
    // Kept to show later that "/" is a newly opened route and not the old one uncovered again,
    // which the names in the stack could not tell apart.
    const firstRoot = nav.stack[0];
    await pair();
    expect(phase()).toBe("done");
    expect(screen.getByText("Machine paired!")).toBeTruthy();
    expect(screen.getByText("Bay 7 · Starting kiosk…")).toBeTruthy();
    expect(DeviceService.instance).toMatchObject({ machineJwt: token, machineId: "M-17" });
    expect(secureStore.values.get("machine_jwt")).toBe(token);
    // The two steps pin the pause exactly: nothing has moved at 1999 ms, and the last millisecond
    // opens the home page.
    await settle(1999);
    expect(stack(nav)).toEqual(["/", "/provision"]);
    await settle(1);
    expect(stack(nav)).toEqual(["/"]);
    expect(nav.stack[0]).not.toBe(firstRoot);
    expect(screen.getByText("home page")).toBeTruthy();
    expect(screen.queryByLabelText("Pairing code")).toBeNull();
  });

  test("an answer without a machine name says only that the kiosk is starting", async () => {
    setUp([json(200, { machine_jwt: token })]);
    showPairingPage();
    await pair();
    expect(screen.getByText("Starting kiosk…")).toBeTruthy();
  });

  // The pairing route is no longer on top here but still in the stack, so the page goes ahead and
  // clears both. A check for the topmost route would leave the kiosk on the other page.
  test("a page opened over the pairing page during the 2 s is removed with it", async () => {
    setUp([json(200, { machine_jwt: token })]);
    const nav = showPairingPage();
    await pair();
    act(() => {
      void nav.push("/admin");
    });
    await settle(2000);
    expect(stack(nav)).toEqual(["/"]);
  });

  // Here the pairing route has left the stack before the pause ends, so the page must not
  // navigate: doing so would throw out the page that took its place.
  test("a pairing page removed during the 2 s opens nothing", async () => {
    setUp([json(200, { machine_jwt: token })]);
    const nav = showPairingPage();
    await pair();
    act(() => {
      void nav.pushAndRemoveUntil("/admin");
    });
    await settle(2000);
    expect(stack(nav)).toEqual(["/admin"]);
  });
});

describe("failures", () => {
  // Just the first case has a message that is a text, and it reaches the operator unchanged. A
  // numeric message, an HTML body and both kinds of missing answer fall back to the same general
  // text.
  test.each([
    ["a 400 with a text message", json(400, { message: "Unknown pairing code" }), "Unknown pairing code"],
    ["a 409 whose message is not a text", json(409, { message: 42 }), networkMessage],
    [
      "a 502 that is not JSON",
      { status: 502, headers: {}, body: "<html>Bad gateway</html>" },
      networkMessage,
    ],
    [
      "no answer within the connect time-out",
      new HttpNoAnswerError("connect_timeout", "timed out"),
      networkMessage,
    ],
    ["a refused connection", new HttpNoAnswerError("connect_failed", "ECONNREFUSED"), networkMessage],
  ])("%s shows the error view with %j", async (_name, answer, shown) => {
    setUp([answer]);
    showPairingPage();
    await pair();
    expect(phase()).toBe("error");
    expect(screen.getByText("Pairing failed")).toBeTruthy();
    expect(message()).toBe(shown);
    expect(DeviceService.instance.isPaired).toBe(false);
  });

  // These answers all have status 200, so the client accepts them and the failure comes from
  // reading the answer or storing the token. The last case has a token that is a text and passes
  // the first check, then fails in the store step.
  test.each([
    ["an answer without a machine token", json(200, { machine_name: "Bay 7" }), "no machine token"],
    ["an answer that is not JSON", { status: 200, headers: {}, body: "paired" }, "cannot be read"],
    [
      "a machine name that is not a text",
      json(200, { machine_jwt: token, machine_name: 7 }),
      "cannot be read",
    ],
    [
      "a token whose payload does not decode",
      json(200, { machine_jwt: "not-a-token" }),
      "token from the backend",
    ],
  ])("%s leaves the waiting view for the error view", async (_name, answer, shown) => {
    setUp([answer]);
    showPairingPage();
    await pair();
    expect(phase()).toBe("error");
    expect(message()).toContain(shown);
    expect(DeviceService.instance.isPaired).toBe(false);
  });

  test("a failed write to the secure store leaves the machine unpaired and says so", async () => {
    setUp([json(200, { machine_jwt: token })]);
    // Set after setUp, because setUp creates the store; set earlier, it would apply to an object
    // that is about to be replaced.
    secureStore.failWrites = new Error("disk full");
    showPairingPage();
    await pair();
    expect(phase()).toBe("error");
    expect(message()).toContain("could not be saved");
    expect(DeviceService.instance.isPaired).toBe(false);
  });

  test("unreadable device facts send nothing and say so", async () => {
    const transport = setUp([]);
    // Installed after setUp so that this failing reader takes the place of the working one. The
    // facts are read before the request is made, which is why the transport stays unused.
    installPlatform({
      deviceInfo: {
        read: async () => {
          throw new Error("no DMI");
        },
      },
    });
    showPairingPage();
    await pair();
    expect(phase()).toBe("error");
    expect(message()).toContain("device facts");
    expect(transport.requests).toEqual([]);
  });

  // The second try submits the form directly instead of clicking the button, which covers the path
  // of the Enter key. It also shows that a failure releases the guard against double submits.
  test("try again returns to the field, code kept and focused, and a second try can succeed", async () => {
    setUp([json(400, { message: "Code expired" }), json(200, { machine_jwt: token })]);
    showPairingPage();
    await pair();
    fireEvent.click(screen.getByText("Try again"));
    await settle();
    expect(phase()).toBe("input");
    expect(message()).toBeUndefined();
    expect(field().value).toBe(code);
    expect(document.activeElement).toBe(field());
    fireEvent.submit(field().form!);
    await settle();
    expect(phase()).toBe("done");
  });
});

describe("the log", () => {
  test("of a failed and a successful pairing carries neither the code nor the token, and no error objects", async () => {
    // The first answer repeats the code in its body, so masking is checked in an error answer as
    // well as in the request and in the token answer.
    setUp([json(400, { message: "Code expired", code }), json(200, { machine_jwt: token })]);
    showPairingPage();
    await pair();
    fireEvent.click(screen.getByText("Try again"));
    await settle();
    await pair();
    expect(phase()).toBe("done");

    const written = lines.map((line) => line.message).join("\n");
    expect(written).not.toContain(code);
    expect(written).not.toContain(token);
    expect(lines.filter((line) => line.error !== undefined)).toEqual([]);
    // The lines still show what happened.
    expect(written).toContain('"code":"***"');
    expect(written).toContain('"machine_jwt":"***"');
    // A status failure writes two lines, one with the kind of the error and one with the number
    // and the masked body; both are expected.
    expect(written).toContain("✕ status http://backend.test/api/v1/kiosk/machines/pair");
    expect(written).toContain("✕ 400 http://backend.test/api/v1/kiosk/machines/pair");
    expect(written).toContain("← 200 http://backend.test/api/v1/kiosk/machines/pair");
  });

  test("starts with the base URL and the keyboard call's answer", async () => {
    setUp([]);
    showPairingPage();
    await settle();
    // Compares the whole list, so any further line written on opening would fail the test. The URL
    // comes first because it is logged before the native call is awaited.
    expect(lines.map((line) => line.message)).toEqual([
      "[provision] API_BASE_URL=http://backend.test",
      "[ime] show_ime_with_hard_keyboard set ok=true",
    ]);
    expect(nativeCalls).toEqual([
      { channel: "la.qvx.goldkiosk/ime", method: "enableSoftKeyboardWithHardKeyboard" },
    ]);
  });

  test("a failed keyboard call is only logged", async () => {
    setUp([json(200, { machine_jwt: token })], async () => {
      throw new Error("no such channel");
    });
    showPairingPage();
    await settle();
    // The warning ends with String(error), which puts the error's name before its message: "Error:
    // no such channel".
    expect(lines.find((line) => line.level === "warning")?.message).toBe(
      "[ime] could not enable soft keyboard with hardware keyboard: Error: no such channel",
    );
    await pair();
    expect(phase()).toBe("done");
  });
});

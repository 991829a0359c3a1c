/*
 * Drives the HTTP client through the real Node transport against a backend double, and checks what
 * goes over the wire and what the hooks see. The backend, its control and the transport are shared
 * by all tests; the backend's records and the device service are renewed before each one. A test
 * posts a pairing request, then compares the client's result with the request that the backend
 * recorded and with the lines a noting hook collected.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { NodeHttpTransport } from "../../host/services/http_transport.ts";
import { HttpClient, HttpError, type HttpHook } from "../../src/api/http_client.ts";
import { kioskRequestHook } from "../../src/api/real_kiosk_api.ts";
import { DeviceService } from "../../src/device/device_service.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import { BackendControl } from "../../tools/backend-double/control.ts";
import { type BackendDouble, startBackendDouble } from "../../tools/backend-double/server.ts";

let backend: BackendDouble;
let control: BackendControl;
const transport = new NodeHttpTransport();

beforeAll(async () => {
  // The double accepts this code, which is the one in the pairing body below.
  backend = await startBackendDouble({ pairingCode: "AB12CD34" });
  control = new BackendControl(backend.url);
  installPlatform({ http: transport });
});

afterAll(async () => {
  await transport.close();
  await backend.close();
  resetPlatform();
});

// The reset also makes the pairing code usable again; without it, the first test to pair would
// spoil the later ones.
beforeEach(async () => {
  await control.reset();
  DeviceService.instance = new DeviceService();
});

/** A hook that notes what it sees, the way the pairing page's logging hook would. */
function noting(lines: string[]): HttpHook {
  return {
    onRequest: (request) => lines.push(`→ ${request.method} ${request.url} ${JSON.stringify(request.body)}`),
    onAnswer: (request, response) => lines.push(`← ${response.status} ${request.url} ${response.text}`),
    onFailure: (request, error) =>
      lines.push(
        `✗ ${error instanceof HttpError ? `${error.kind} ${error.status}` : "other"} ${request.url}`,
      ),
  };
}

/**
 * The order of the keys matters: the first test compares it with the order in the body that the
 * backend received.
 */
const pairing = {
  code: "AB12CD34",
  model: "Kiosk",
  serial: "S1",
  android_id: "D1",
  fingerprint_hash: "build/1",
  app_version: "0.1.0",
  mac_address: "",
};

test("a client without the main hook sends none of the kiosk's headers, even on a paired machine", async () => {
  DeviceService.instance = Object.assign(new DeviceService(), {
    machineId: "QVX-K-0009",
    machineJwt: "a.b.c",
  });
  const lines: string[] = [];
  // The base URL ends in a slash and the path starts with one; the lines expected below show that
  // they are joined with a single slash.
  const client = new HttpClient({ baseUrl: `${backend.url}/`, hooks: [noting(lines)] });
  const response = await client.post("/api/v1/kiosk/machines/pair", { body: pairing });

  expect(response.data).toMatchObject({ machine_jwt: expect.any(String), machine_name: "Demo kiosk 1" });
  const [request] = await control.requests({ path: "/api/v1/kiosk/machines/pair" });
  // The list is exact, so any header added to a client without hooks fails here, not just a
  // credential.
  expect(Object.keys(request?.headers ?? {}).sort()).toEqual([
    "connection",
    "content-length",
    "content-type",
    "host",
  ]);
  expect(request?.headers["content-type"]).toBe("application/json");
  expect(Object.keys(request?.body as object)).toEqual(Object.keys(pairing));
  expect(lines).toEqual([
    `→ POST ${backend.url}/api/v1/kiosk/machines/pair ${JSON.stringify(pairing)}`,
    `← 200 ${backend.url}/api/v1/kiosk/machines/pair ${response.text}`,
  ]);
});

test("hooks run in order, and a failure reaches every hook with the status and the backend's body", async () => {
  const lines: string[] = [];
  const client = new HttpClient({ baseUrl: backend.url, hooks: [kioskRequestHook, noting(lines)] });
  const error = await client
    .post("/api/v1/kiosk/machines/pair", { body: { ...pairing, code: "WRONG" } })
    .then(
      () => undefined,
      (caught: unknown) => caught,
    );

  expect(error).toBeInstanceOf(HttpError);
  expect(error).toMatchObject({
    status: 400,
    body: { code: "invalid_pairing_code", message: expect.any(String) },
  });
  // A 400 reaches the hook as a failure and not as an answer: there is no "←" line between the
  // two.
  expect(lines).toEqual([
    expect.stringMatching(/^→ POST /),
    `✗ status 400 ${backend.url}/api/v1/kiosk/machines/pair`,
  ]);
  // The main hook ran before the noting hook and its headers went out.
  const [request] = await control.requests({ path: "/api/v1/kiosk/machines/pair" });
  expect(request?.headers).toHaveProperty("idempotency-key");
});

test("a used pairing code is refused the second time", async () => {
  const client = new HttpClient({ baseUrl: backend.url });
  // This first call must succeed, since a rejection here would end the test before the refusal is
  // checked.
  await client.post("/api/v1/kiosk/machines/pair", { body: pairing });
  await expect(client.post("/api/v1/kiosk/machines/pair", { body: pairing })).rejects.toMatchObject({
    status: 400,
    body: { code: "invalid_pairing_code" },
  });
});

import type { LookupFunction } from "node:net";
import { afterEach, expect, test, vi } from "vitest";
import { HttpNoAnswerError } from "../../src/platform/http_transport.ts";
import { NodeHttpTransport } from "./http_transport.ts";

// Its own file: undici's coarse connect timer must be first started under the fake clock.
afterEach(() => {
  vi.useRealTimers();
});

test("a backend that does not accept the connection within 10 s gets no answer", async () => {
  vi.useFakeTimers();
  // A name lookup that never completes keeps the socket connecting, as an unreachable host would.
  const neverResolves: LookupFunction = () => {};
  const transport = new NodeHttpTransport({ connect: { lookup: neverResolves } });
  let outcome: unknown;
  transport
    .send({ method: "GET", url: "http://backend.kiosk.test:8787/api/v1/kiosk/catalog", headers: {} })
    .then(
      () => {
        outcome = "answered";
      },
      (error: unknown) => {
        outcome = error;
      },
    );

  await vi.advanceTimersByTimeAsync(9_900);
  expect(outcome).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1_100);
  expect(outcome).toBeInstanceOf(HttpNoAnswerError);
  expect(outcome).toMatchObject({ kind: "connect_timeout" });
  vi.useRealTimers();
  await transport.close();
});

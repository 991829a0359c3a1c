/*
 * Pins how a caught value is turned into a kind of buy error: the code of a KioskApiException
 * decides, matched to the letter, its HTTP status plays no part, and whatever else is thrown
 * becomes generic.
 */
import { expect, test } from "vitest";
import { HttpError } from "../../../api/http_client.ts";
import { KioskApiException } from "../../../api/models.ts";
import { BuyErrorKind, buyErrorKindOf } from "./buy_error_kind.ts";

// The value is typed as unknown because anything can be thrown. The bare string "out_of_stock"
// equals a known code but is no KioskApiException, so it must give generic.
test.each<[string, unknown, BuyErrorKind]>([
  ["sold out, 409", new KioskApiException("out_of_stock", 409), BuyErrorKind.outOfStock],
  ["sold out under any status", new KioskApiException("out_of_stock", 500), BuyErrorKind.outOfStock],
  ["sold out without a status", new KioskApiException("out_of_stock", undefined), BuyErrorKind.outOfStock],
  ["payment unavailable", new KioskApiException("payment_unavailable", 503), BuyErrorKind.paymentUnavailable],
  ["another code", new KioskApiException("code_attempts_exceeded", 423), BuyErrorKind.generic],
  ["a code in another case", new KioskApiException("OUT_OF_STOCK", 409), BuyErrorKind.generic],
  [
    "no answer in time",
    new HttpError("connect_timeout", "POST", "/api/v1/kiosk/quotes", undefined, undefined, "timed out"),
    BuyErrorKind.generic,
  ],
  ["a malformed answer", new TypeError('"quote_id" is missing'), BuyErrorKind.generic],
  ["not an error at all", "out_of_stock", BuyErrorKind.generic],
  ["no error", undefined, BuyErrorKind.generic],
])("%s gives %s", (_name, error, kind) => {
  expect(buyErrorKindOf(error)).toBe(kind);
});

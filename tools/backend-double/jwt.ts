/*
 * Signs and checks compact HS256 tokens with one shared secret. Signing joins the encoded header
 * and claims with a dot and appends an HMAC over exactly that text. Checking recomputes the HMAC
 * over the text as received, before the claims are parsed, and answers a refusal with undefined
 * instead of an exception.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

/** HS256 machine tokens: the machine id is the "sub" claim. */

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString("base64url");
}

export function signMachineToken(claims: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  // The claims are spread last, so an iat given by the caller replaces the current time in
  // seconds.
  const body = base64url(JSON.stringify({ iat: Math.floor(Date.now() / 1000), ...claims }));
  const signature = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${signature}`;
}

/** The token's claims when its signature is ours, else undefined. */
export function verifyMachineToken(token: string, secret: string): Record<string, unknown> | undefined {
  const [head, body, signature, ...rest] = token.split(".");
  if (head === undefined || body === undefined || signature === undefined || rest.length > 0)
    return undefined;
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    return typeof claims === "object" && claims !== null ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

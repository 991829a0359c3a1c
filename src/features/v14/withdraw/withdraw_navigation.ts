/**
 * Holds the paths by which the withdraw flow's screens open one another.
 */
export const WithdrawRoute = {
  stock: "/v14/withdraw/stock",
  qr: "/v14/withdraw/qr",
  code: "/v14/withdraw/code",
  dispense: "/v14/withdraw/dispense",
  hardwareError: "/v14/withdraw/hardware-error",
  lockedOut: "/v14/withdraw/locked-out",
  expired: "/v14/withdraw/expired",
} as const;

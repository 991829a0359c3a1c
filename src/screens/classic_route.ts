/** The classic customer pages by route name, in the order of the route table. */
export const ClassicRoute = {
  kyc: "/kyc",
  catalog: "/catalog",
  detail: "/detail",
  payment: "/payment",
  redemption: "/redemption",
  laoQr: "/laoqr",
  edc: "/edc",
  dispensing: "/dispensing",
  pickup: "/pickup",
  receipt: "/receipt",
  error: "/error",
} as const;

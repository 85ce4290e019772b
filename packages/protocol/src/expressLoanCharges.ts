// Its own module: the app's stored express-loan record writes these, and that record is part of the
// app's first load, which should not carry the rest of the loan terms.

/** The two fixed charges of every express application, every key and value a JSON string. */
export const EXPRESS_LOAN_CHARGES: readonly { readonly chargeId: string; readonly amount: string }[] = [
  { chargeId: "11", amount: "0.125" },
  { chargeId: "12", amount: "0.041666" },
];

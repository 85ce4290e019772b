/** The login screen's first-load JavaScript may weigh this much gzip, for the budget test and the bench alike. */
export const firstLoadBudgetKb = (): number => Number(process.env.FIRST_LOAD_JS_BUDGET_KB ?? 120);

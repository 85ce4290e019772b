import { demo } from "@zelora/sandbox/seed/corebanking.js";

/** The express preview the app writes for client 1001 (current loan 120); each test sets its amount and dates. */
export function expressPreview<T extends object>(over: T) {
  return {
    dateFormat: "dd MMMM yyyy",
    locale: "en_GB",
    productId: 34,
    loanTermFrequency: 3,
    loanTermFrequencyType: 2,
    numberOfRepayments: 3,
    repaymentEvery: 1,
    repaymentFrequencyType: 2,
    repaymentFrequencyNthDayType: 2,
    repaymentFrequencyDayOfWeekType: 3,
    interestRatePerPeriod: 28,
    amortizationType: 1,
    interestType: 0,
    interestCalculationPeriodType: 1,
    transactionProcessingStrategyId: 2,
    loanType: "individual",
    clientId: "1001",
    linkAccountId: demo.savings.compulsory,
    loanOfficerId: demo.loanOfficers.minThu,
    fundId: 1,
    ...over,
  };
}

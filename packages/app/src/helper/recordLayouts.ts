// The stored record layouts. Type ids, field indices, counts and write orders are part of the
// files on the phone: never renumber or reorder them.
import { CurrencyVO } from "../data/vos/CurrencyVO";
import { CustomerVO } from "../data/vos/CustomerVO";
import { DepositTypeVO } from "../data/vos/DepositTypeVO";
import { LoanVO } from "../data/vos/LoanVO";
import { type NanoLoanFields, NanoLoanVO, nanoLoanRequiredFields } from "../data/vos/NanoLoanVO";
import { SavingVO } from "../data/vos/SavingVO";
import { StatusVO } from "../data/vos/StatusVO";
import { SummaryVO } from "../data/vos/SummaryVO";
import { TransactionVO } from "../data/vos/TransactionVO";
import { TranscationTypeVO } from "../data/vos/TranscationTypeVO";
import { type FieldLayout, RecordLayout } from "./RecordLayout";

/** Layout of a record class with a no-argument constructor. */
abstract class PlainRecordLayout<T extends object> extends RecordLayout<T> {
  abstract override readonly type: new () => T;

  protected override blank(): T {
    return new this.type();
  }

  protected build(slots: readonly unknown[]): T {
    const record = new this.type();
    this.fill(record, slots);
    return record;
  }
}

export class CustomerVOAdapter extends PlainRecordLayout<CustomerVO> {
  readonly typeId = 1;
  readonly type = CustomerVO;
  protected readonly fields: readonly FieldLayout[] = [
    [0, "id", "int"],
    [1, "officeId", "int"],
    [2, "officeName", "text"],
    [7, "externalId", "text"],
    [3, "accountNo", "text"],
    [4, "statusVO", { record: StatusVO }],
    [5, "displayName", "text"],
    [6, "activationDate", "intList"],
    [8, "mobileNo", "text"],
  ];
}

export class StatusVOAdapter extends PlainRecordLayout<StatusVO> {
  readonly typeId = 2;
  readonly type = StatusVO;
  protected readonly fields: readonly FieldLayout[] = [
    [0, "id", "int"],
    [1, "code", "text"],
    [2, "value", "text"],
    [3, "active", "bool"],
  ];
}

export class LoanVoAdapter extends PlainRecordLayout<LoanVO> {
  readonly typeId = 3;
  readonly type = LoanVO;
  protected readonly fields: readonly FieldLayout[] = [
    [0, "id", "int"],
    [1, "externalId", "text"],
    [2, "accountNo", "text"],
    [3, "clientId", "int"],
    [4, "clientAccountNo", "text"],
    [5, "clientDisplayName", "text"],
    [6, "productName", "text"],
    [7, "currency", { record: CurrencyVO }],
    [8, "status", { record: StatusVO }],
    [9, "summary", { record: SummaryVO }],
    [10, "originalLoan", "decimal"],
    [11, "amountPaid", "decimal"],
    [12, "timeline", "textMap"],
    [13, "transactions", { recordList: TransactionVO }],
    [14, "loanBalance", "decimal"],
  ];
}

export class SavingVOAdapter extends PlainRecordLayout<SavingVO> {
  readonly typeId = 4;
  readonly type = SavingVO;
  protected readonly fields: readonly FieldLayout[] = [
    [0, "id", "int"],
    [1, "externalId", "text"],
    [2, "accountNo", "text"],
    [3, "clientId", "int"],
    [4, "clientAccountNo", "text"],
    [5, "clientDisplayName", "text"],
    [6, "savingsProductId", "int"],
    [7, "productName", "text"],
    [8, "currency", { record: CurrencyVO }],
    [9, "status", { record: StatusVO }],
    [10, "summary", { record: SummaryVO }],
    [11, "transactions", { recordList: TransactionVO }],
    [12, "accountBalance", "decimal"],
    [13, "depositType", { record: DepositTypeVO }],
  ];
}

export class CurrencyVOAdapter extends PlainRecordLayout<CurrencyVO> {
  readonly typeId = 5;
  readonly type = CurrencyVO;
  protected readonly fields: readonly FieldLayout[] = [
    [0, "code", "text"],
    [1, "name", "text"],
    [2, "displaySymbol", "text"],
  ];
}

export class SummaryVOAdapter extends PlainRecordLayout<SummaryVO> {
  readonly typeId = 6;
  readonly type = SummaryVO;
  protected readonly fields: readonly FieldLayout[] = [
    [0, "principalDisbursed", "any"],
    [1, "totalOutstanding", "any"],
    [2, "accountBalance", "any"],
  ];
}

export class TransactionVOAdapter extends PlainRecordLayout<TransactionVO> {
  readonly typeId = 7;
  readonly type = TransactionVO;
  protected readonly fields: readonly FieldLayout[] = [
    [0, "id", "int"],
    [1, "officeName", "text"],
    [2, "type", { record: TranscationTypeVO }],
    [3, "transactionType", { record: TranscationTypeVO }],
    [4, "date", "intList"],
    [5, "currency", { record: CurrencyVO }],
    [6, "amount", "any"],
    [7, "outstandingLoanBalance", "any"],
    [8, "submittedOnDate", "intList"],
    [9, "isReversed", "bool"],
    [10, "reversed", "bool"],
  ];
}

const codeValueLayout: readonly FieldLayout[] = [
  [0, "id", "int"],
  [1, "code", "text"],
  [2, "value", "text"],
];

export class TransactionTypeVOAdapter extends PlainRecordLayout<TranscationTypeVO> {
  readonly typeId = 8;
  readonly type = TranscationTypeVO;
  protected readonly fields = codeValueLayout;
}

export class NanoLoanVOAdapter extends RecordLayout<NanoLoanVO> {
  readonly typeId = 9;
  readonly type = NanoLoanVO;
  // Index = position in the required-field list; repaymentsStartingFromDate is not stored.
  protected readonly fields: readonly FieldLayout[] = nanoLoanRequiredFields.map(
    (field, index) => [index, field, nanoLoanKinds[field]] as const,
  );

  /** Every one of the 25 fields is required: the constructor fails on an absent or null one. */
  protected build(slots: readonly unknown[]): NanoLoanVO {
    const values = {};
    this.fill(values, slots);
    return new NanoLoanVO(values as NanoLoanFields);
  }
}

const nanoLoanKinds: Record<(typeof nanoLoanRequiredFields)[number], "int" | "text"> = {
  dateFormat: "text",
  locale: "text",
  productId: "int",
  principal: "text",
  loanTermFrequency: "int",
  loanTermFrequencyType: "int",
  numberOfRepayments: "int",
  repaymentEvery: "int",
  repaymentFrequencyType: "int",
  repaymentFrequencyNthDayType: "int",
  repaymentFrequencyDayOfWeekType: "int",
  interestRatePerPeriod: "int",
  amortizationType: "int",
  interestType: "int",
  interestCalculationPeriodType: "int",
  expectedDisbursementDate: "text",
  transactionProcessingStrategyId: "int",
  loanType: "text",
  submittedOnDate: "text",
  clientId: "text",
  linkAccountId: "int",
  loanOfficerId: "int",
  interestChargedFromDate: "text",
  charges: "text",
  fundId: "int",
};

export class DepositTypeVOAdapter extends PlainRecordLayout<DepositTypeVO> {
  readonly typeId = 10;
  readonly type = DepositTypeVO;
  protected readonly fields = codeValueLayout;
}

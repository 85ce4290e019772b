/** Which of the two loan flows a screen serves. */
export class LoanType {
  static readonly expressLoan = new LoanType("expressLoan", 0);
  static readonly repeatLoan = new LoanType("repeatLoan", 1);
  static readonly values: readonly LoanType[] = [LoanType.expressLoan, LoanType.repeatLoan];

  private constructor(
    readonly name: "expressLoan" | "repeatLoan",
    readonly index: number,
  ) {}

  toString(): string {
    return `LoanType.${this.name}`;
  }
}

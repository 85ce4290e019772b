/** Kind of a downloaded contract document. */
export class LoanContractContentType {
  static readonly image = new LoanContractContentType("image", 0);
  static readonly pdf = new LoanContractContentType("pdf", 1);
  static readonly values: readonly LoanContractContentType[] = [
    LoanContractContentType.image,
    LoanContractContentType.pdf,
  ];

  private constructor(
    readonly name: "image" | "pdf",
    readonly index: number,
  ) {}

  /** `image` when the "Content-Type" header begins with "image", else `pdf`; a missing header fails. */
  static fromContentTypeHeader(header: string | null | undefined): LoanContractContentType {
    if (header === null || header === undefined) throw new TypeError('missing "Content-Type" header');
    return header.startsWith("image") ? LoanContractContentType.image : LoanContractContentType.pdf;
  }

  toString(): string {
    return `LoanContractContentType.${this.name}`;
  }
}

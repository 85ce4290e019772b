import type { LoanContractContentType } from "../../values/LoanContractContentType";

/** One downloaded contract document; `bytes` is empty when the answer had no body. */
export class LoanContract {
  constructor(
    readonly contentType: LoanContractContentType,
    readonly bytes: Uint8Array,
  ) {}
}

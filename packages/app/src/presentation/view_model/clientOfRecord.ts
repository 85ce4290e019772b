import { ModelFailure } from "../../data/model/ModelFailure";
import type { ZeloraModel } from "../../data/model/ZeloraModel";
import type { CustomerVO } from "../../data/vos/CustomerVO";
import { Crashlytics } from "../../utils/Crashlytics";

/** The core-banking record of a typed client id; a bad id or a failed fetch is recorded and fails with `reason`. */
export async function clientOfRecord(
  zelora: Pick<ZeloraModel, "getCustomer">,
  typedId: string,
  reason: string,
): Promise<CustomerVO> {
  try {
    if (!/^[0-9]+$/.test(typedId)) throw new Error(`client id is not a decimal number: ${typedId}`);
    return await zelora.getCustomer(Number.parseInt(typedId, 10));
  } catch (error) {
    void Crashlytics.recordError(error, new Error().stack, false);
    throw new ModelFailure(reason);
  }
}

/** The typed number is the record's mobileNo, or "0" followed by it. */
export function isRecordedPhone(phone: string, record: CustomerVO): boolean {
  const mobileNo = record.mobileNo ?? "";
  return mobileNo !== "" && (phone === mobileNo || phone === `0${mobileNo}`);
}

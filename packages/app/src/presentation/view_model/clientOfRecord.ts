import type { FirestoreModel } from "../../data/model/FirestoreModel";
import { ModelFailure } from "../../data/model/ModelFailure";
import { Crashlytics } from "../../utils/Crashlytics";

/**
 * Whether the typed number is the core-banking record's of the typed client id ("0" + mobileNo or
 * mobileNo itself). A client id that is not decimal, or a failed look-up, is recorded and fails with `reason`.
 */
export async function isRecordedPhone(
  model: Pick<FirestoreModel, "checkClientRecord">,
  typedId: string,
  phone: string,
  reason: string,
): Promise<boolean> {
  try {
    if (!/^[0-9]+$/.test(typedId)) throw new Error(`client id is not a decimal number: ${typedId}`);
    return await model.checkClientRecord(typedId, phone);
  } catch (error) {
    void Crashlytics.recordError(error, new Error().stack, false);
    throw new ModelFailure(reason);
  }
}

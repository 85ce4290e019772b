import type { CustomerVO } from "../data/vos/CustomerVO";
import type { Box } from "../helper/Box";
import { CustomerBoxName } from "../helper/HiveHelper";
import { recordStore } from "../helper/RecordStore";
import { rememberSignedIn } from "../platform/startHint";
import { debugLog } from "../utils/debugLog";

/** Cache of the signed-in client: at most one record; a user is signed in while it is there. */
export class CustomerDao {
  static readonly instance = new CustomerDao();

  getUserBox(): Box<CustomerVO> {
    return recordStore.box<CustomerVO>(CustomerBoxName);
  }

  /** The cached client (first in key order), or null when nobody is signed in. */
  getUser(): CustomerVO | null {
    const users = this.getUserBox().values;
    debugLog(`post==>[${users.map(String).join(", ")}]`);
    return users[0] ?? null;
  }

  /** Replaces the cached client; resolves with the new record's key. */
  async saveUser(customer: CustomerVO): Promise<number> {
    const box = this.getUserBox();
    await box.deleteAll(box.keys);
    const key = await box.add(customer);
    rememberSignedIn(true);
    return key;
  }

  async deleteUser(): Promise<void> {
    await this.getUserBox().clear();
    rememberSignedIn(false);
  }
}

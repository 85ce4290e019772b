import type { Box } from "../helper/Box";

/**
 * Writes records keyed by their `id` in one batch (a later record with the same id wins). Fails
 * before writing anything when an id is null, since the id is the key. The box is not emptied first.
 */
export async function saveAllById<T extends { id: number | null }>(
  box: Box<T>,
  records: readonly T[],
  what: string,
): Promise<void> {
  const byId = new Map<number, T>();
  records.forEach((record, i) => {
    if (record.id === null || record.id === undefined) {
      throw new TypeError(`${what} at position ${i} has no id: it cannot be cached`);
    }
    byId.set(record.id, record);
  });
  await box.putAll(byId);
}

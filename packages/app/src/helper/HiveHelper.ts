// Placeholder until the record store lands: boxes kept in memory.
export const HiveHelper = {
  async openBoxed(): Promise<void> {},
};

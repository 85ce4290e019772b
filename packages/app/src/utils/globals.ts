/**
 * App-wide values shared by several screens.
 *   appGlobals.repeatLoanMessageDocId — the `message` document that led to the repeat-loan screens (null until set)
 *   appGlobals.playServicesAvailable  — set once at start-up by PlayServiceStatusManager
 */
export const appGlobals: { repeatLoanMessageDocId: string | null; playServicesAvailable: boolean } = {
  repeatLoanMessageDocId: null,
  playServicesAvailable: false,
};

/*
 * Reads two store documents and returns their numbers as protocol responses. Both functions work
 * the same way: fetch the document, throw when it is absent, throw when a value is not an integer,
 * then return only the checked fields. The thrown error carries a ResultCode beside its message,
 * so a caller can tell a version failure from a configs failure without parsing text.
 */
import { type AppConfigsResponse, ResultCode, type VersionResponse } from "@zelora/protocol";
import { Collections, type DocumentStore } from "./store/index.js";

export class AppDataError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The first `version` document's "minAllowedVersionBuildNumber". */
export async function getMinAllowedBuildNumber(store: DocumentStore): Promise<VersionResponse> {
  const [first] = await store.query({ collection: Collections.version, limit: 1 });
  if (!first) throw new AppDataError(ResultCode.versionUnavailable, "No version document");
  const n = first.data.minAllowedVersionBuildNumber;
  // A numeric string such as "12" fails here too; the check narrows no type, hence the cast below.
  if (!Number.isInteger(n))
    throw new AppDataError(ResultCode.versionUnavailable, "minAllowedVersionBuildNumber is not an integer");
  return { minAllowedVersionBuildNumber: n as number };
}

/** The "configs" document of `configs`; both ids must be integers. */
export async function getAppConfigs(store: DocumentStore): Promise<AppConfigsResponse> {
  const doc = await store.get(Collections.configs, "configs");
  if (!doc) throw new AppDataError(ResultCode.configsUnavailable, "No configs document");
  const { businessRepeatLoanProductId: b, staffRepeatLoanProductId: s } = doc.data;
  for (const [name, v] of [
    ["businessRepeatLoanProductId", b],
    ["staffRepeatLoanProductId", s],
  ] as const) {
    // Stops at the first bad id, so when both are wrong the message names only the business one.
    if (!Number.isInteger(v))
      throw new AppDataError(ResultCode.configsUnavailable, `${name} is missing or not an integer`);
  }
  return { businessRepeatLoanProductId: b as number, staffRepeatLoanProductId: s as number };
}

// Error bodies shaped like the core-banking server's, plus the "message" member the app reads.

export interface FieldError {
  code: string;
  message: string;
  /**
   * Optional because a broken business rule may concern no particular field; body() then reports
   * "id" in its place.
   */
  parameterName?: string;
  /**
   * Echoes the refused input. When it is left out, body() sends null, so the member is still
   * present in the JSON.
   */
  value?: unknown;
}

/**
 * Carries a refusal from the place that finds it to whatever turns it into a response. The fields
 * hold the specific facts, and body() adds the general texts for the status when it is called.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly errors: FieldError[] = [],
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    // A status without its own entry borrows the 400 texts, so the lookups below can't hit
    // undefined.
    const global = GLOBAL[this.status] ?? GLOBAL[400];
    const first = this.errors[0];
    // A 400 with entries gets the general text and code at the top, and its own code stands only
    // under errors. For a principal of 0 the top code is validation.msg.validation.errors.exist,
    // while errors[0] holds validation.msg.principal.not.greater.than.zero. Other statuses keep
    // their own code at the top.
    return {
      developerMessage: global.developer,
      httpStatusCode: String(this.status),
      defaultUserMessage: this.status === 400 && this.errors.length ? global.user : this.message,
      userMessageGlobalisationCode: this.status === 400 && this.errors.length ? global.code : this.code,
      message: first ? first.message : this.message,
      errors: this.errors.map((e) => ({
        developerMessage: e.message,
        defaultUserMessage: e.message,
        userMessageGlobalisationCode: e.code,
        parameterName: e.parameterName ?? "id",
        value: e.value ?? null,
        args: [{ value: e.value ?? null }],
      })),
    };
  }
}

/**
 * Keyed by HTTP status. The 400 entry must stay, since it is also the fallback for the rest.
 */
const GLOBAL: Record<number, { developer: string; user: string; code: string }> = {
  400: {
    developer:
      "The request was invalid. This typically will happen due to validation errors which are provided.",
    user: "Validation errors exist.",
    code: "validation.msg.validation.errors.exist",
  },
  401: {
    developer: "Invalid authentication details were passed in api request.",
    user: "Unauthenticated. Please login.",
    code: "error.msg.not.authenticated",
  },
  403: {
    developer: "The request caused a data integrity issue to be fired by the database.",
    user: "The request caused a data integrity issue to be fired by the database.",
    code: "error.msg.data.integrity.issue",
  },
  404: {
    developer: "The requested resource is not available.",
    user: "The requested resource is not available.",
    code: "error.msg.resource.not.found",
  },
};

/** One failed field check: 400 with a single error entry. */
export function invalid(parameterName: string, code: string, message: string, value?: unknown): ApiError {
  // The prefix is added here, so callers pass the code without it.
  return new ApiError(400, `validation.msg.${code}`, message, [
    { code: `validation.msg.${code}`, message, parameterName, value },
  ]);
}

export function notFound(entity: string, id: unknown, code: string): ApiError {
  const message = `${entity} with identifier ${String(id)} does not exist`;
  return new ApiError(404, code, message, [{ code, message, parameterName: "id", value: id }]);
}

/** A business rule refused the command (kept at 400 so a caller never mistakes it for an access fault). */
export function ruleBroken(code: string, message: string): ApiError {
  // Being a 400 with one entry, the rule's code reaches the caller in errors[0], not at the top
  // level.
  return new ApiError(400, code, message, [{ code, message }]);
}

/** A unique value given twice: 403, as the server's data-integrity refusals are. */
export function duplicate(code: string, message: string, parameterName: string, value: unknown): ApiError {
  return new ApiError(403, code, message, [{ code, message, parameterName, value }]);
}

export function unauthenticated(): ApiError {
  // No entries are passed, so errors is an empty list and message falls back to this text.
  return new ApiError(401, "error.msg.not.authenticated", "Unauthenticated. Please login.");
}

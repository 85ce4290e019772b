import { isAxiosError } from "axios";
import { bodyText, decodeObject } from "../network/jsonBody";
import type { JsonValue } from "../utils/json";
import {
  BadRequestException,
  FetchDataException,
  InvalidInputException,
  UnauthorisedException,
} from "./AppException";

/** A 403 refusal whose body carries no "data" member. */
export class RefusalWithoutDataError extends Error {
  constructor() {
    super('Refused (403) without a "data" member');
    this.name = "RefusalWithoutDataError";
  }
}

function messageText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * Maps a failed core-banking call to the app's failure kinds. Never returns: it throws an
 * `AppException`, the 403 body's "data" value, or the body's decoding error.
 */
export function handleError(error: unknown): never {
  if (!isAxiosError(error)) throw new FetchDataException();
  const response = error.response;
  const status = response?.status;
  if (response && (status === 401 || status === 400 || status === 422 || status === 403)) {
    const body = decodeObject(bodyText(response.data));
    switch (status) {
      case 401:
        throw new UnauthorisedException();
      case 400:
        throw new BadRequestException(messageText(body.message));
      case 422:
        throw new InvalidInputException(body.message == null ? undefined : messageText(body.message));
      case 403:
        if (!("data" in body)) throw new RefusalWithoutDataError();
        throw body.data;
    }
  }
  throw new InvalidInputException();
}

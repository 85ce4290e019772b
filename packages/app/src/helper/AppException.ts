/** A failure of a core-banking call as the screens show it: prefix, two blanks, message. */
export class AppException extends Error {
  readonly prefix: string;
  readonly text: string;

  constructor(text: string, prefix: string) {
    super(`${prefix}  ${text}`);
    // `new.target` is the class actually constructed, so subclasses get their own name without
    // setting it.
    this.name = new.target.name;
    this.prefix = prefix;
    this.text = text;
  }

  /**
   * Replaces Error's own form, which would put the class name before the message.
   */
  override toString(): string {
    return `${this.prefix}  ${this.text}`;
  }
}

export class FetchDataException extends AppException {
  /**
   * Called without an argument, this shows "Error During Communication:  There is no internet
   * connection".
   */
  constructor(text = "There is no internet connection") {
    super(text, "Error During Communication:");
  }
}

export class BadRequestException extends AppException {
  /**
   * No default text, unlike the sibling subclasses: the caller must supply one.
   */
  constructor(text: string) {
    super(text, "Invalid Request:");
  }
}

export class UnauthorisedException extends AppException {
  constructor(text = "Please Login First") {
    super(text, "Unauthorized:");
  }
}

export class InvalidInputException extends AppException {
  constructor(text = "Something went wrong") {
    super(text, "");
  }
}

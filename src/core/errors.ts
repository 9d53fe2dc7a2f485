/**
 * What kind of failure an error is, for the code that decides on it: callers test the
 * code, never the sentence. "failed" is the app's own failure with nothing more to say.
 */
export type ErrorCode =
  | 'failed'
  /** The server could not be reached (DNS, refused, reset, offline). */
  | 'network'
  | 'timeout'
  /** The server answered with a status the operation cannot use. */
  | 'status'
  /** A link that does not parse. */
  | 'badLink'
  /** Input that names no book of the source: another site, no book ID. */
  | 'unknownBookLink'
  | 'keywordTooLong'
  /** A file that is not an NVB file at all (empty, another format). */
  | 'notNvb'
  /** A file or stored value that is damaged. */
  | 'damaged'
  | 'storageFull'
  /** A file or folder that is not there, or may not be read or written. */
  | 'notFound'
  | 'noAccess'
  | 'cancelled'
  | 'invalidSetting'
  /** A platform error the app did not foresee. */
  | 'unexpected';

interface AppExceptionOptions {
  readonly code?: ErrorCode;
  /** The error this one was raised for; its technical text goes to the debug console, not the user. */
  readonly cause?: unknown;
}

/**
 * The app's own failure: a Chinese sentence for the user, a code for the code. Its text
 * form is "Exception: " + message, so messages built from a caught error nest that form.
 */
export class AppException extends Error {
  readonly code: ErrorCode;

  constructor(message: string, options: AppExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'Exception';
    this.code = options.code ?? 'failed';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any caught value: an AppException nests, platform errors describe themselves. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The error, then its cause, its cause's cause…; bounded, since a cause may point back. */
export function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let link: unknown = error;
  while (link !== undefined && chain.length < 16 && !chain.includes(link)) {
    chain.push(link);
    link = link instanceof Error ? link.cause : undefined;
  }
  return chain;
}

/** What a full disk (or a used-up quota) says wherever it stops a write. */
export const STORAGE_FULL_MESSAGE = '存储空间不足';

/** The error a platform raises when a write fails for lack of space; `detail` names what was written. */
export function storageFullError(detail: string): AppException {
  return new AppException(`${STORAGE_FULL_MESSAGE}，无法写入${detail}`, { code: 'storageFull' });
}

/**
 * The app's own failure: a Chinese sentence for the user. Its text form is
 * "Exception: " + message, so messages built from a caught error nest that form.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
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

/** What a full disk (or a used-up quota) says wherever it stops a write. */
export const STORAGE_FULL_MESSAGE = '存储空间不足';

/** The error a platform raises when a write fails for lack of space; `detail` names what was written. */
export function storageFullError(detail: string): AppException {
  return new AppException(`${STORAGE_FULL_MESSAGE}，无法写入${detail}`);
}

import {
  AppException,
  HttpRequestError,
  SourceStatusError,
  isHttpFailureKind,
  type ErrorCode,
} from '../../core';

/**
 * An error as it crosses between a worker and the page: its class by name, its sentence
 * and what code decides on (the app's code, a status and its `Retry-After`, an HTTP
 * failure's kind), so the page's side raises the error the worker met.
 */
export interface CrossingError {
  readonly name: string;
  readonly message: string;
  readonly code?: ErrorCode;
  readonly status?: number;
  readonly retryAfterMs?: number | null;
  readonly kind?: string;
  readonly url?: string;
  readonly detail?: string;
}

export function crossingError(error: unknown): CrossingError {
  if (error instanceof SourceStatusError)
    return {
      name: 'SourceStatusError',
      message: error.message,
      status: error.status,
      retryAfterMs: error.retryAfterMs,
    };
  if (error instanceof AppException)
    return { name: 'AppException', message: error.message, code: error.code };
  if (error instanceof HttpRequestError)
    return {
      name: 'HttpRequestError',
      message: error.message,
      kind: error.kind,
      url: error.url,
      detail: error.detail,
    };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function errorFromCrossing(crossing: CrossingError): Error {
  const { name, message } = crossing;
  if (name === 'SourceStatusError')
    return new SourceStatusError(message, crossing.status ?? 0, crossing.retryAfterMs ?? null);
  if (name === 'AppException') return new AppException(message, { code: crossing.code });
  if (name === 'HttpRequestError' && isHttpFailureKind(crossing.kind))
    return new HttpRequestError(crossing.kind, message, crossing.url ?? '', crossing.detail);
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'SyntaxError') return new SyntaxError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

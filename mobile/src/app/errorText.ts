import { ApiException } from '../api/ApiException';

/** The text a screen shows for any failure: an ApiException's message, else the error's own text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * The text a screen shows for any failure: an error's message (an ApiException's is the French
 * text written for the user), else the failure's own text form.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  return String(error);
}

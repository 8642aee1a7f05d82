/** Keeps the digits of a typed or pasted text; the user name and the password are numeric. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

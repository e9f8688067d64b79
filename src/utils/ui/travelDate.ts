const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A local calendar date as dd/MM/yyyy (5 March 2025 → "05/03/2025"), the form line items carry. */
export function travelDate(at: Date): string {
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()}`;
}

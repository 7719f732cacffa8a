/** A typed amount read as a decimal number is above 0 (text that is not a number is not). */
export function isPositive(typed: string): boolean {
  return Number.parseFloat(typed) > 0;
}

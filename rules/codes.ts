/** Result and status codes compare by value: 0 and "0" are the same code. */
export function sameCode(value: unknown, code: number): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value === 'number') return value === code;
  // Decimal text only: "0x3" or "1e0" is not a result code.
  if (typeof value === 'string') return /^\s*-?\d+(\.0+)?\s*$/.test(value) && Number(value) === code;
  return false;
}

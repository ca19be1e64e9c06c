// EAN-13 barcodes: the check digit that scanners verify.

/** The check digit of the first 12 digits: weights 1 and 3 from the left. */
export function ean13Check(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

export const isEan13 = (code: string): boolean =>
  /^\d{13}$/.test(code) && ean13Check(code.slice(0, 12)) === Number(code[12]);

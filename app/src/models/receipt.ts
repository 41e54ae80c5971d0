// The three numbers of a fill-up's receipt, rounded as a till rounds them.

/** Rounds to cents as a till does: halves away from zero, and 1.005 is 1.01 (no binary drift). */
export function roundCents(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n) * 100 + 1e-7) / 100;
}

function roundTo(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.sign(n) * Math.round(Math.abs(n) * f + 1e-7) / f;
}

/** Digits a computed price keeps: enough for prices written to tenths of a cent ("1,659 €/л"). */
export const computedPriceDigits = 3;
/** Digits a computed quantity keeps, as the pump shows it. */
export const computedQuantityDigits = 2;

export interface Receipt {
  quantity: number;
  pricePerUnit: number;
  total: number;
}

/**
 * The three numbers of a receipt from any two of them: the total to cents, a computed price to
 * tenths of a cent, a computed quantity to hundredths. Given numbers are kept as given (a price's
 * own precision stays). Undefined when fewer than two are given, or a computation would divide
 * by zero.
 */
export function completeReceipt(given: Partial<Receipt>): Receipt | undefined {
  const { quantity, pricePerUnit, total } = given;
  if (quantity !== undefined && pricePerUnit !== undefined) {
    return { quantity, pricePerUnit, total: total ?? roundCents(quantity * pricePerUnit) };
  }
  if (quantity !== undefined && total !== undefined) {
    if (quantity === 0) return undefined;
    return { quantity, total, pricePerUnit: roundTo(total / quantity, computedPriceDigits) };
  }
  if (pricePerUnit !== undefined && total !== undefined) {
    if (pricePerUnit === 0) return undefined;
    return { pricePerUnit, total, quantity: roundTo(total / pricePerUnit, computedQuantityDigits) };
  }
  return undefined;
}

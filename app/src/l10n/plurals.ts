// Ukrainian counts take one of three forms of their noun: 1, 21 "заправка"; 2–4, 22 "заправки";
// 0, 5–20, 25 "заправок" (11–14 take the third form too).

/** The form of a noun that follows `n`: `[one, few, many]`. */
export function ukPlural(n: number, [one, few, many]: readonly [string, string, string]): string {
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}

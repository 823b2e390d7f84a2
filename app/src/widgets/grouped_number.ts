/** Whole number with "," between groups of three digits (pattern "#,###"): 1234567 → "1,234,567", 0 → "0". */
export function formatGrouped(value: number): string {
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

// The goods' price and sales texts (the mall's pages and the boot script's first screen).

/** Full-width plus of the goods' own prices; the order sums join with a plain "+". */
export const WIDE_PLUS = '＋';

/** "120积分＋￥9.9": points when above 0, money when above 0, the plus only between the two. */
export function priceText(points: unknown, money: unknown, plus = WIDE_PLUS): string {
  const p = Number(points) || 0;
  const m = Number(money) || 0;
  let out = p > 0 ? `${p}积分` : '';
  if (m > 0) out += `${out ? plus : ''}￥${m}`;
  return out;
}

/** Shown sales: the real ones and those the operators added. */
export const salesOf = (g: { salesNum?: unknown; virtualSalesNum?: unknown }) =>
  (Number(g.salesNum) || 0) + (Number(g.virtualSalesNum) || 0);

// Design units: `Nrpx` becomes calc(N * var(--rpx)); the host sets --rpx to column width / 750.
import type { Plugin } from 'postcss';

const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** Rewrites rpx lengths in one declaration value, leaving url(...) and quoted text alone. */
export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value;
  // split off url(...) and strings so that file names stay untouched
  return value
    .split(/(url\([^)]*\)|"[^"]*"|'[^']*')/g)
    .map((part, i) =>
      i % 2 === 1 ? part : part.replace(RPX, (_m, pre: string, n: string) => `${pre}calc(${n} * var(--rpx))`),
    )
    .join('');
}

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      const next = convertRpx(decl.value);
      if (next !== decl.value) decl.value = next;
    },
    AtRule(rule) {
      if (rule.name === 'media' && rule.params.includes('rpx')) rule.params = convertRpx(rule.params);
    },
  };
}
rpx.postcss = true as const;

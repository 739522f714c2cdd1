/*
 * Without a DOM to sanitise with, formatRichText must return markup as escaped text, not as tags.
 */
import { expect, it } from 'vitest';
import { formatRichText } from '@/utils/richText';

it('without a DOM the sanitiser fails closed: markup comes back escaped', () => {
  const out = formatRichText('<img src=x onerror="alert(1)"><script>alert(2)</script>');
  expect(out).not.toContain('<');
  expect(out).toContain('&lt;script&gt;');
});

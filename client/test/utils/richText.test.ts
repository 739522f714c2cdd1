// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { formatRichText } from '@/utils/richText';
import { sanitizeHtml } from '@/utils/sanitize';
import { plainText } from '@/utils/plainText';
import { cardTitle } from '@/components/post-card/postCard';

/**
 * What each image tag is expected to start with. The picture's own width, height and style
 * attributes are dropped, and src follows this style.
 */
const IMG = 'style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"';

describe('formatRichText', () => {
  it.each([
    [
      '<p>hi<img src="a.jpg" width="300" height=\'200\' style="border:1px"></p>',
      `<p>hi<img ${IMG} src="a.jpg"></p>`,
    ],
    ['<img style=\'float:left\' src="b.png"/>', `<img ${IMG} src="b.png">`],
    ['<div style="width:300px;color:red;">x</div>', '<div style="width:100%;color:red;">x</div>'],
    ['<p style="max-width:640px;">x</p>', '<p style="max-width:100%;">x</p>'],
    // the last declaration needs no semicolon; other widths of a box are not its width
    ['<section style="width:900px">x</section>', '<section style="width:100%">x</section>'],
    ["<div style='color:red; width: 900px'>x</div>", '<div style="color:red; width:100%">x</div>'],
    ['<p style="border-width:2px;min-width:800px">x</p>', '<p style="border-width:2px;min-width:100%">x</p>'],
    ['<IMG SRC="c.gif">', `<img ${IMG} src="c.gif">`],
    ['plain text', 'plain text'],
    ['', ''],
  ])('%s', (input, output) => {
    // The comparison is on the exact string, so attribute order, quotes and letter case count: the
    // upper-case IMG row comes out in lower case, and the closing slash of the b.png row is gone.
    expect(formatRichText(input)).toBe(output);
  });

  it('keeps a src that merely mentions width', () => {
    // Dropping width attributes must not reach inside a quoted value, or the address would lose
    // its query.
    expect(formatRichText('<img src="a.jpg?width=3">')).toBe(`<img ${IMG} src="a.jpg?width=3">`);
  });
});

describe('sanitiser', () => {
  // The last entry is a tag that never closes. The list is also joined into one string further
  // down, so keep it last: anywhere else it would swallow the start of the entry after it.
  const hostile = [
    '<p>a</p><script>window.pwned=1</script>',
    '<img src="x" onerror="window.pwned=1">',
    '<a href="javascript:window.pwned=1">tap</a>',
    '<a href=" JaVaScRiPt:alert(1)">tap</a>',
    '<svg><script>alert(1)</script></svg>',
    '<div onclick="alert(1)" onmouseover="alert(2)">x</div>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<img src=x onerror=alert(1)//',
  ];

  it.each(hostile)('%s comes out inert', (html) => {
    // Both functions get the same input, since a pass for one says nothing about the output of the
    // other.
    for (const out of [sanitizeHtml(html), formatRichText(html)]) {
      expect(out).not.toMatch(/<script/i);
      // The leading space and the equals sign limit the match to handler attributes such as
      // onclick=, so ordinary words that begin with "on" do not fail the check.
      expect(out).not.toMatch(/\son[a-z]+\s*=/i);
      expect(out).not.toMatch(/javascript:/i);
      expect(out).not.toMatch(/<iframe/i);
    }
  });

  it('keeps ordinary content', () => {
    const out = sanitizeHtml(
      '<p><b>bold</b> <a href="https://lumora.test/x">link</a><img src="https://lumora.test/a.jpg"></p>',
    );
    expect(out).toBe(
      '<p><b>bold</b> <a href="https://lumora.test/x">link</a><img src="https://lumora.test/a.jpg"></p>',
    );
  });

  it('the output does not run when put into a document', () => {
    const w = window as unknown as { pwned?: number };
    const host = document.createElement('div');
    host.innerHTML = formatRichText(hostile.join(''));
    document.body.appendChild(host);
    // Several of the hostile entries set this flag if they run. A script element inserted through
    // innerHTML does not run anyway, so the two checks that follow look for leftovers the flag
    // cannot show.
    expect(w.pwned).toBeUndefined();
    expect(host.querySelector('script')).toBeNull();
    // This walks the parsed elements instead of the text, so it finds a handler as the HTML parser
    // sees it, however it was spelled in the string.
    expect(
      [...host.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => a.name.startsWith('on'))),
    ).toBe(false);
  });
});

describe('a card title from rich text', () => {
  it.each([
    [
      { newsType: 3, newsContent: '<h3>换季护肤</h3><p>第一步&nbsp;清洁&amp;保湿</p>' },
      '换季护肤 第一步 清洁&保湿',
    ],
    [{ newsType: 3, newsContent: '<style>p{color:red}</style><p>&#x7F8E;&#30333;&lt;3</p>' }, '美白<3'],
    // the related posts carry no type: told by their markup
    [{ newsContent: '<p>相关<b>推荐</b></p>' }, '相关 推荐'],
    [{ newsContent: '价格<300元，效果>预期' }, '价格<300元，效果>预期'],
    [{ newsType: 1, newsContent: '<p>一段文字</p>' }, '<p>一段文字</p>'],
    [{ newsType: 3, newsTitle: '有标题', newsContent: '<p>x</p>' }, '有标题'],
  ])('%o -> %s', (item, title) => {
    // Tags turn into gaps, style content disappears, and entities are decoded without being taken
    // for tags, so &lt;3 ends as <3. An item without a type counts as rich text only if it holds
    // real markup: "<300元，效果>" is no tag and stays. Type 1 keeps its tags as literal text, and a
    // newsTitle wins over the content.
    expect(cardTitle(item)).toBe(title);
  });

  it('leaves no markup from a script', () => {
    // The quoted tag inside the script must vanish with the script, and the gap left by script and
    // comment shrinks to one space.
    expect(plainText('<p>a</p><script>alert("<b>")</script><!-- c -->b')).toBe('a b');
  });
});

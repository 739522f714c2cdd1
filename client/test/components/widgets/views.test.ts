// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { NoData } from '@/components';
import RichText from '@/components/rich-text/RichText.vue';

/**
 * Renders to an HTML string with the server renderer, so the checks below are plain text searches
 * with no mounting.
 */
const render = (component: object, props: object) =>
  renderToString(createSSRApp({ render: () => h(component, props) }));

describe('no-data notice', () => {
  it('an empty first page: "暂无数据" and no loading bars', async () => {
    const html = await render(NoData, { showNoData: true, loadMore: false });
    expect(html).toContain('暂无数据');
    expect(html).not.toContain('lm-nodata__bar');
  });

  it('more rows coming: the four bars, staggered by 0.1 s, no notice', async () => {
    const html = await render(NoData, { showNoData: false });
    // Counts how often the class name occurs, so it must appear once per bar. With steps of 0.1 s
    // from 0, the fourth bar starts at 0.3 s.
    expect(html.match(/lm-nodata__bar/g)).toHaveLength(4);
    expect(html).toContain('animation-delay:0.3s');
    expect(html).not.toContain('暂无数据');
  });

  it('its own text and picture when asked', async () => {
    const html = await render(NoData, { showNoData: true, loadMore: false, msg: '还没有评论', isImg: true });
    expect(html).toContain('还没有评论');
    expect(html).toMatch(/<img[^>]+no_use/);
  });
});

describe('rich-text view', () => {
  it('draws only sanitised markup', async () => {
    const html = await render(RichText, {
      nodes:
        '<p>ok</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    });
    // The input mixes a plain paragraph, which must survive unchanged, with an onerror handler, a
    // script element and a javascript link, which must all go; the i flag below catches upper-case
    // spellings too.
    expect(html).toContain('<p>ok</p>');
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
  });
});

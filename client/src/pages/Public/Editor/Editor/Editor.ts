// A rich text: one the server keeps under an explanation id, or one handed over in the query.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';
import { decode } from '@/platform/pages/query';
import { formatRichText } from '@/utils/richText';

export interface EditorState {
  /** sanitised HTML, ready for the rich-text view */
  content: string;
  title: string;
}

export default function Editor(app: App, _ctx: PageContext) {
  const state = reactive<EditorState>({ content: '', title: '' });

  function setTitle(title: string) {
    state.title = title;
    app.nav.setNavigationBarTitle(title);
  }

  async function getExplainData(explainId: number | string) {
    let res;
    try {
      res = await app.api.userCenter.getExplainSetting({ explainId: Number(explainId) });
    } catch (err) {
      app.log('getExplainSetting failed', err);
      return;
    }
    if (!isOk(res.code)) return;
    const data = (res.data ?? {}) as { explainTitle?: unknown; explainContent?: unknown };
    state.content = formatRichText(String(data.explainContent ?? ''));
    setTitle(String(data.explainTitle ?? ''));
  }

  function onLoad(query: Query = {}) {
    if (query.explainID) {
      void getExplainData(query.explainID);
      return;
    }
    // the stack has read the query once; content that was encoded for the link is read here
    state.content = query.content ? formatRichText(decode(query.content)) : '';
    if (query.title) setTitle(query.title);
  }

  return { state, onLoad, getExplainData } satisfies PageLogic;
}

export type EditorPage = ReturnType<typeof Editor>;

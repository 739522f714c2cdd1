// A web address shown inside the app. Only web pages load; any other scheme (javascript:,
// data:, file:) would run or read in the app's own origin, so it shows an empty view.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';

export interface LinkUrlState {
  /** the link as handed over (the stack has decoded the query once) */
  link: string;
  /** what the web view loads: the link when it is http(s), else "" */
  src: string;
}

/** The link as an absolute http(s) address, or "" when it is anything else. */
export function webAddress(link: string): string {
  const text = link.trim();
  if (!text) return '';
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export default function LinkUrl(app: App, _ctx: PageContext) {
  const state = reactive<LinkUrlState>({ link: '', src: '' });

  function onLoad(query: Query = {}) {
    // decoding once more would turn the link's own escapes (%26, %2B) into other characters
    state.link = query.link ?? '';
    state.src = webAddress(state.link);
    if (state.link && !state.src) app.log('link not loaded: not a web address', state.link);
  }

  return { state, onLoad } satisfies PageLogic;
}

export type LinkUrlPage = ReturnType<typeof LinkUrl>;

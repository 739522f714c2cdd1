// System messages as their recipient sees them. Messages built from what users wrote are plain text
// and become HTML only escaped; operators' HTML is sanitised when it is stored.
import type { AppContext } from '../../context.ts';
import { notFound } from '../../errors.ts';
import {
  countMessages,
  listMessages,
  markAllRead,
  markRead,
  messageOf,
  removeMessage,
} from './systemMessages.queries.ts';

const NOT_FOUND = '消息不存在';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * All characters are replaced in a single pass, so the & of an entity just written is not escaped
 * again: a<b gives a&lt;b.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * Escaping comes first; in the other order the <br> tags would be escaped too and show up as text.
 */
const textToHtml = (text: string) => escapeHtml(text).replace(/\r?\n/g, '<br>');

/** The one line of the list: the text of an HTML message without its tags. */
function oneLine(content: string, isHtml: number): string {
  // Tags become spaces so that words of neighbouring blocks stay apart: <p>a</p><p>b</p> ends as
  // "a b". &amp; is decoded last, so &amp;lt; yields the text &lt; and not <. The result is plain
  // text that may contain <, so it needs escaping before any use as HTML.
  const text = isHtml
    ? content
        .replace(/<[^>]*>/g, ' ')
        .replace(/&nbsp;/g, ' ')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
    : content;
  return text.replace(/\s+/g, ' ').trim();
}

export async function messagePage(ctx: AppContext, userId: number, page: number, limit: number) {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The count uses the same filters
  // as the list, so removed messages are in neither.
  const [rows, total] = await Promise.all([
    listMessages(ctx.db, userId, (page - 1) * limit, limit),
    countMessages(ctx.db, userId),
  ]);
  return {
    rows: rows.map((m) => ({
      messageId: m.id,
      title: m.title,
      content: oneLine(m.content, m.is_html),
      addTime: m.created_at,
      state: m.state,
      targetType: m.target_type,
      targetId: m.target_id,
    })),
    total,
  };
}

/**
 * Opening a message leaves its state alone; marking it read is a separate call.
 */
export async function messageDetail(ctx: AppContext, userId: number, messageId: number) {
  const m = await messageOf(ctx.db, userId, messageId);
  if (!m) throw notFound(NOT_FOUND);
  return {
    messageId: m.id,
    title: m.title,
    content: m.is_html ? m.content : textToHtml(m.content),
    createTime: m.created_at,
  };
}

/**
 * Reading a message twice succeeds, since markRead also matches rows that are already read.
 */
export async function readMessage(ctx: AppContext, userId: number, messageId: number) {
  if (!(await markRead(ctx.db, userId, messageId))) throw notFound(NOT_FOUND);
}

/**
 * Removing twice fails the second time, since removeMessage matches only rows without deleted_at.
 */
export async function deleteMessage(ctx: AppContext, userId: number, messageId: number) {
  if (!(await removeMessage(ctx.db, userId, messageId, ctx.now()))) throw notFound(NOT_FOUND);
}

export const readAll = (ctx: AppContext, userId: number) => markAllRead(ctx.db, userId);

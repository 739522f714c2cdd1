// Post search by a part of the title or the text, through the term index (migration 021): each post's
// one- and two-character pieces, and kept counts of the pieces of up to three characters.
import { type RawBuilder, sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { likePattern } from '../shared/like.queries.ts';

/** Pieces this long or shorter have their posts counted as they are written. */
const COUNTED = 3;

/**
 * How a word is looked up. `drive` is the posting list walked newest first (the word itself up to two
 * characters, else its rarest two-character piece); every post on it must also hold the `checks` (the
 * next rarest pieces), and unless `exact` LIKE decides, since pieces held apart do not make the word.
 */
export interface WordPlan {
  text: string;
  /** a piece no post holds, so nothing matches */
  none: boolean;
  drive: string;
  checks: string[];
  exact: boolean;
  /** how many posts hold the word, when it is short enough to be counted as written */
  kept: number | null;
}

/** The lookup of `text` (not empty), with its pieces folded by the database as LIKE folds them. */
export async function planWord(db: Executor, text: string): Promise<WordPlan> {
  const cs = [...text];
  const pieces = cs.length <= 2 ? [text] : cs.slice(0, -1).map((c, i) => c + cs[i + 1]);
  const asked = cs.length <= COUNTED ? [text, ...pieces] : pieces;
  const values = sql.join(
    asked.map((a, i) => sql`select ${sql.lit(i)} as i, lower(${a}) as term`),
    sql` union all `,
  );
  const { rows } = await sql<{ i: number | string; term: string; posts: number | string | null }>`
    select v.i, v.term, c.posts from (${values}) v left join news_term_counts c on c.term = v.term`.execute(
    db,
  );
  const found = new Map(rows.map((r) => [Number(r.i), { term: r.term, posts: Number(r.posts ?? 0) }]));
  const at = (i: number) => found.get(i)!;
  const ofPieces = asked.map((_, i) => at(i)).slice(cs.length <= COUNTED ? 1 : 0);
  const rarest = ofPieces.reduce((a, b) => (b.posts < a.posts ? b : a));
  return {
    text,
    none: ofPieces.some((p) => p.posts <= 0),
    drive: rarest.term,
    // two more of the rarest pieces narrow enough; LIKE decides the rest, and each check costs planning
    checks: [...new Map(ofPieces.map((p) => [p.term, p.posts]))]
      .filter(([t]) => t !== rarest.term)
      .sort((a, b) => a[1] - b[1])
      .slice(0, 2)
      .map(([t]) => t),
    exact: cs.length <= 2,
    kept: cs.length <= COUNTED ? at(0).posts : null,
  };
}

/** A post `n` holds `term` among its pieces. */
const holds = (term: string) =>
  sql<boolean>`exists (select 1 from news_terms t where t.term = ${term} and t.news_id = n.id)`;

/**
 * The word's condition over `news as n`. `driven`: the query already joins the drive's posting list,
 * so only the checks and LIKE are left.
 */
export function wordCondition(plan: WordPlan, ilike: boolean, driven: boolean): RawBuilder<boolean> {
  if (plan.none) return sql<boolean>`1 = 0`;
  const parts = [...(driven ? [] : [holds(plan.drive)]), ...plan.checks.map(holds)];
  // as a subquery the planner takes it for an even chance rather than a rare match, so it walks the
  // posting list instead of scanning every post with LIKE
  if (!plan.exact) parts.push(sql<boolean>`(select ${likeCondition(plan.text, ilike)})`);
  return parts.length ? sql<boolean>`(${sql.join(parts, sql` and `)})` : sql<boolean>`1 = 1`;
}

/** The plain substring test: the answer the index must give, and the search without it. */
export function likeCondition(text: string, ilike: boolean): RawBuilder<boolean> {
  const p = likePattern(text);
  const like = ilike ? sql`ilike` : sql`like`;
  return sql<boolean>`(n.news_title ${like} ${p} escape '\\' or n.news_content ${like} ${p} escape '\\')`;
}

/** How many posts match, read from the drive's posting list, with `more` conditions over `news as n`. */
export async function countMatches(
  db: Executor,
  plan: WordPlan,
  ilike: boolean,
  more: RawBuilder<boolean>,
): Promise<number> {
  if (plan.none) return 0;
  const { rows } = await sql<{ k: number | string }>`
    select count(*) as k from news_terms st join news n on n.id = st.news_id
    where st.term = ${plan.drive} and ${wordCondition(plan, ilike, true)} and ${more}`.execute(db);
  return Number(rows[0]?.k ?? 0);
}

// What the home tab's strips show, written once: the tab's views draw from it, and so does the boot
// script's first screen (with the views' own markup, see boot/firstScreenParts).
import { distanceNumber, transNum } from '@/utils/format';
import { copyFor } from '@/utils/pictureName';
import { headPicture } from '@/components/post-card/cardTexts';

export const STRIP_TITLES = { users: '推荐用户', circles: '热门圈子' } as const;

/** cards of each strip a phone shows before it is scrolled */
export const SHOWN_USERS = 4;
export const SHOWN_CIRCLES = 2;

const count = (n: unknown) => String(transNum(Number(n) || 0, 1, '万'));

export interface UserLike {
  headImg?: unknown;
  nickName?: unknown;
  sex?: unknown;
  distance?: unknown;
  fansCount?: unknown;
  newsCount?: unknown;
}
export interface CircleLike {
  circleName?: unknown;
  circleLogo?: unknown;
  peopleCount?: unknown;
  newsCount?: unknown;
}

/** the texts of a recommended user's card */
export interface UserCardTexts {
  name: string;
  distance: string;
  fans: string;
  news: string;
}
/** the texts of a hot circle's card */
export interface CircleCardTexts {
  name: string;
  people: string;
  news: string;
}

export const userTexts = (u: UserLike): UserCardTexts => ({
  name: String(u.nickName ?? ''),
  distance: distanceNumber(Number(u.distance) || 0, 1),
  fans: count(u.fansCount),
  news: count(u.newsCount),
});

export const circleTexts = (c: CircleLike): CircleCardTexts => ({
  name: String(c.circleName ?? ''),
  people: count(c.peopleCount),
  news: count(c.newsCount),
});

/** the mark beside a recommended user's head: male for 1, female otherwise */
export const sexMark = (u: UserLike): string =>
  Number(u.sex) === 1 ? '/static/images/home/male.svg' : '/static/images/home/female.svg';

/** a head picture or circle logo as the strips show it: the copy that fills its box */
export const userHead = (url: unknown) => copyFor(headPicture(url), 100);
export const circleLogo = (url: unknown) => copyFor(headPicture(url), 80);

// What the server takes of a circle's texts: the fields stop there, so nothing typed is refused.

/** a circle's name, which cannot be changed later */
export const NAME_MAX = 30;
/** a circle's brief */
export const BRIEF_MAX = 500;
/** a search of circles by name */
export const SEARCH_MAX = 30;

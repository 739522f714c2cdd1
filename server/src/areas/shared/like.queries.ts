/** `%` and `_` typed by a user match themselves in a LIKE pattern (escape character `\`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

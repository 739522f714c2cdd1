// Formats shared by the screens.

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-05-01 16:00" in the browser's time zone; '' for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** JSON text shown indented; text that is not JSON as it is. */
export function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** What the audit log's actions mean, for people; a new kind of change adds its line. */
export const ACTION_LABELS: Record<string, string> = {
  'operator.add': '新增运营账号',
  'operator.password': '重设运营密码',
  'operator.locked': '账号锁定',
};

export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action;

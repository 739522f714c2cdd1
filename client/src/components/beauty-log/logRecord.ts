// The records the seek-beauty pages share: symptom answers, the log summary card, the log states,
// and the customer's age.

import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';

export type LogSummary = DataOf<typeof C.seekBeauty.index>['seekBeautyList'][number];
export type LogRecord = DataOf<typeof C.seekBeauty.seekBeautyDetail>;
export type MessageRecord = DataOf<typeof C.seekBeauty.messageList>[number] & { isUser?: boolean };
export type SymptomCatalogue = DataOf<typeof C.seekBeauty.symptomList>;
export type FirstSymptom = SymptomCatalogue[number];
export type SecondSymptom = FirstSymptom['childSymptomList'][number];
export type ExpertRecord = DataOf<typeof C.seekBeauty.expertList>[number];
export type SchemeRecord = DataOf<typeof C.seekBeauty.commonSchemeList>[number];

export interface AnswerOption {
  completeOptionId: number;
  completeId: number;
  completeOptionName: string;
}

/** One detail question with its chosen option(s), as symptom answers hold it. */
export interface SymptomAnswer {
  completeId: number;
  completeName: string;
  completeOptionInfoList: AnswerOption[];
}

export const LogState = { WAITING: 1, DIAGNOSING: 2, ENDED: 3 } as const;

export const LOG_STATE_TEXT: Record<number, string> = {
  1: '专家待查看',
  2: '诊断中',
  3: '已结束',
};

/** The symptom answers of a JSON text; anything unreadable is no answers. */
export function parseAnswers(json: unknown): SymptomAnswer[] {
  if (Array.isArray(json)) return json as SymptomAnswer[];
  if (typeof json !== 'string' || !json) return [];
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as SymptomAnswer[]) : [];
  } catch {
    return [];
  }
}

/** Question name and the first chosen option of each answer; `max` answers at the most. */
export function getSymptom(json: unknown, max = 3): Array<{ name: string; value: string }> {
  return parseAnswers(json)
    .slice(0, max)
    .map((q) => ({
      name: String(q?.completeName ?? ''),
      value: String(q?.completeOptionInfoList?.[0]?.completeOptionName ?? ''),
    }));
}

/** Current calendar year minus the birth year; month and day do not count. */
export function ageOf(birthday: unknown, now = new Date()): number | '' {
  const m = /^(\d{4})[-/]/.exec(String(birthday ?? ''));
  if (!m) return '';
  return now.getFullYear() - Number(m[1]);
}

export const sexText = (sex: unknown) => (Number(sex) === 1 ? '男' : '女');

// The symptom part of the log form: the two-level catalogue, the questions of the chosen symptom
// with one option each, and the answers as a log stores them.

import type { App } from '@/app/types';
import type { FirstSymptom, SecondSymptom, SymptomAnswer } from '@/components/beauty-log/logRecord';

type Option = SecondSymptom['completeInfoList'][number]['completeOptionInfoList'][number] & {
  select?: boolean;
};
export type Question = Omit<SecondSymptom['completeInfoList'][number], 'completeOptionInfoList'> & {
  completeOptionInfoList: Option[];
};
export type FormSymptom = Omit<SecondSymptom, 'completeInfoList'> & { completeInfoList: Question[] };
export type FormCatalogue = Array<
  Omit<FirstSymptom, 'childSymptomList'> & { childSymptomList: FormSymptom[] }
>;

export interface SymptomState {
  typeList: FormCatalogue;
  /** the index of the chosen first-level symptom */
  typeId: number;
  symptomd: FormSymptom | null;
  dataObj: { firstSymptomId: number; secondSymptomId: number };
}

/** marks, per question of the chosen symptom, the option the stored answers chose */
export function markAnswers(symptom: FormSymptom, stored: SymptomAnswer[]) {
  for (const q of symptom.completeInfoList) {
    const answer = stored.find((a) => Number(a.completeId) === Number(q.completeId));
    const chosen = answer?.completeOptionInfoList?.[0]?.completeOptionId;
    // a question added since the log was saved stays unanswered
    for (const o of q.completeOptionInfoList)
      o.select = chosen !== undefined && Number(o.completeOptionId) === Number(chosen);
  }
}

/** every question has its option chosen */
export const allAnswered = (symptom: FormSymptom) =>
  symptom.completeInfoList.every((q) => q.completeOptionInfoList.some((o) => o.select));

/** the chosen options as the log stores them */
export function answers(symptom: FormSymptom | null): SymptomAnswer[] {
  return (symptom?.completeInfoList ?? []).map((q) => {
    const o = q.completeOptionInfoList.find((x) => x.select)!;
    return {
      completeId: q.completeId,
      completeName: q.completeName,
      completeOptionInfoList: [
        {
          completeOptionId: o.completeOptionId,
          completeId: o.completeId,
          completeOptionName: o.completeOptionName,
        },
      ],
    };
  });
}

/** The pickers of the symptom rows, and what the rows show. */
export function symptomPickers(app: App, state: SymptomState) {
  const d = () => state.dataObj;
  const pickerIndex = (columns: string[], value = 0) =>
    app.platform.feedback.picker({ columns, value }).then(
      (r) => r.index,
      () => -1,
    );

  async function chooseFirst() {
    if (!state.typeList.length) return;
    const i = await pickerIndex(
      state.typeList.map((f) => f.symptomName),
      state.typeId,
    );
    if (i < 0) return;
    state.typeId = i;
    d().firstSymptomId = state.typeList[i].symptomId;
    d().secondSymptomId = 0;
    state.symptomd = null;
  }

  async function chooseSecond() {
    if (!d().firstSymptomId) return;
    const children = state.typeList[state.typeId]?.childSymptomList ?? [];
    if (!children.length) return;
    const i = await pickerIndex(children.map((s) => s.symptomName));
    if (i < 0) return;
    d().secondSymptomId = children[i].symptomId;
    state.symptomd = children[i];
  }

  async function chooseAnswer(qIndex: number) {
    const q = state.symptomd?.completeInfoList[qIndex];
    if (!q) return;
    const current = q.completeOptionInfoList.findIndex((o) => o.select);
    const i = await pickerIndex(
      q.completeOptionInfoList.map((o) => o.completeOptionName),
      Math.max(0, current),
    );
    if (i < 0) return;
    q.completeOptionInfoList.forEach((o, k) => (o.select = k === i));
  }

  return {
    chooseFirst,
    chooseSecond,
    chooseAnswer,
    firstName: () => (d().firstSymptomId ? (state.typeList[state.typeId]?.symptomName ?? '') : ''),
    secondName: () => (d().secondSymptomId && state.symptomd ? state.symptomd.symptomName : ''),
    answerOf: (q: Question) => q.completeOptionInfoList.find((o) => o.select)?.completeOptionName ?? '',
  };
}

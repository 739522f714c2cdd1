// What the lists of logs show of one log, so the home, the own and store lists and the similar cases
// name the same fields alike.

interface SymptomRow {
  first_symptom_name: string;
  second_symptom_name: string;
  symptom_json: string;
  lately_message_at: number | null;
}

export interface LogRow extends SymptomRow {
  id: number;
  state: number;
  user_name: string;
  user_tel: string;
}

/** The log's symptoms, the answers and the time of its newest message. */
export const symptomFields = (r: SymptomRow) => ({
  firstSymptomName: r.first_symptom_name,
  secondSymptomName: r.second_symptom_name,
  symptomJson: r.symptom_json || '[]',
  latelyMessageTime: Number(r.lately_message_at ?? 0),
});

/** A log as a list shows it. */
export const logSummary = (r: LogRow) => ({
  seekBeautyId: r.id,
  seekBeautyState: r.state,
  userName: r.user_name,
  userTel: r.user_tel,
  ...symptomFields(r),
});

// Pickers and sheets drawn with Vant on demand; loaded only when first used.
import { h } from 'vue';
import { ActionSheet, DatePicker, Dialog, Popup, Picker, TimePicker } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import 'vant/es/date-picker/style';
import 'vant/es/time-picker/style';
import type {
  ActionSheetOptions,
  DatePickerOptions,
  ModalOptions,
  ModalResult,
  PickerOptions,
} from '@/platform/types';
import { openSheet } from './mount';

/**
 * The rejection for a sheet closed by its own controls. The back key goes through openSheet
 * instead, which rejects with plain "fail cancel", so callers should not rely on the api prefix.
 */
const cancelled = (api: string) => ({ errMsg: `${api}:fail cancel` });

/**
 * Resolves with the zero-based position in itemList, since the actions are built one for one in
 * the same order.
 */
export function actionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return openSheet(
    (show, ok, cancel) =>
      h(ActionSheet, {
        show: show.value,
        actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
        // the page stack closes it on back (see openSheet), not Vant
        closeOnPopstate: false,
        cancelText: opts.cancelText ?? '取消',
        // the sheet closes itself only through select/cancel/overlay, so each settles exactly once
        onSelect: (_a: unknown, index: number) => ok({ tapIndex: index }),
        onCancel: () => cancel(cancelled('showActionSheet')),
        'onClick-overlay': () => cancel(cancelled('showActionSheet')),
      }),
    undefined,
    '操作菜单',
  );
}

export function picker(opts: PickerOptions): Promise<{ index: number }> {
  // The index serves as the value, so two entries with the same text can still be told apart.
  const columns = opts.columns.map((text, i) => ({ text, value: i }));
  // Clamps the initial choice into the list: with three columns, 7 becomes 2 and -1 becomes 0. An
  // empty list gives 0.
  const start = Math.min(Math.max(opts.value ?? 0, 0), Math.max(columns.length - 1, 0));
  // The draw function reads show.value, so Vue runs it again when openSheet flips the flag. The
  // popup stays mounted while hidden, which leaves time for its closing animation.
  return openSheet((show, ok, cancel) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        'onClick-overlay': () => cancel(cancelled('picker')),
      },
      () =>
        h(Picker, {
          title: opts.title,
          columns,
          modelValue: [start],
          // selectedValues has one entry per wheel; there is a single wheel here, and its value is
          // the index set above.
          onConfirm: ({ selectedValues }: { selectedValues: number[] }) =>
            ok({ index: Number(selectedValues[0] ?? 0) }),
          onCancel: () => cancel(cancelled('picker')),
        }),
    ),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd" / "hh:MM" <-> the parts Vant's pickers take. */
export function dateParts(v: string | undefined, mode: 'date' | 'time'): string[] | undefined {
  // Undefined means "no usable value" and lets callers fall back with ??.
  if (!v) return undefined;
  const parts = v.split(mode === 'date' ? '-' : ':');
  // Only the number of parts is checked. For a date, "2024-3-5" gives 2024, 03, 05; for a time,
  // "09:30:00" has three parts and gives undefined.
  return parts.length === (mode === 'date' ? 3 : 2) ? parts.map((p) => pad(Number(p))) : undefined;
}

function toDate(v: string | undefined): Date | undefined {
  const p = dateParts(v, 'date');
  // Months count from 0 in Date, so "2024-03-05" passes 2 for March. Building from parts gives
  // local midnight; parsing the string would give UTC midnight, which is the previous day in zones
  // behind UTC.
  return p ? new Date(Number(p[0]), Number(p[1]) - 1, Number(p[2])) : undefined;
}

/**
 * Picks a date or a time depending on mode and resolves with a string in the format the options
 * use. Without start and end, dates run from 1900 to the end of the tenth year ahead. Time limits
 * get seconds added, so an end of "18:00" becomes "18:00:59" and that minute stays selectable.
 */
export function datePicker(opts: DatePickerOptions): Promise<{ value: string }> {
  // The clock is read once, before the sheet opens, so redraws keep the same defaults even if
  // midnight passes.
  const now = new Date();
  const today = [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())];
  const nowTime = [pad(now.getHours()), pad(now.getMinutes())];
  return openSheet((show, ok, cancel) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        'onClick-overlay': () => cancel(cancelled('picker')),
      },
      () =>
        opts.mode === 'date'
          ? h(DatePicker, {
              title: opts.title,
              modelValue: dateParts(opts.value, 'date') ?? today,
              minDate: toDate(opts.start) ?? new Date(1900, 0, 1),
              maxDate: toDate(opts.end) ?? new Date(now.getFullYear() + 10, 11, 31),
              // The parts are already padded, so the result looks like "2024-03-05" and can be
              // passed back in as value.
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                ok({ value: selectedValues.join('-') }),
              onCancel: () => cancel(cancelled('picker')),
            })
          : h(TimePicker, {
              title: opts.title,
              modelValue: dateParts(opts.value, 'time') ?? nowTime,
              minTime: opts.start ? opts.start + ':00' : undefined,
              maxTime: opts.end ? opts.end + ':59' : undefined,
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                ok({ value: selectedValues.join(':') }),
              onCancel: () => cancel(cancelled('picker')),
            }),
    ),
  );
}

/** A confirmation dialog; the back key answers it as "cancel". */
export function modal(opts: ModalOptions): Promise<ModalResult> {
  // This also decides what back does: with a cancel button it resolves as "no"; without one,
  // dismiss answers false and openSheet registers the dialog again and keeps it open.
  const showCancel = opts.showCancel ?? true;
  const no: ModalResult = { confirm: false, cancel: true };
  // The cancel callback is left out because declining is a normal answer here: callers check the
  // result instead of catching a rejection.
  return openSheet<ModalResult>(
    (show, ok) =>
      h(Dialog, {
        show: show.value,
        title: opts.title || undefined,
        message: opts.content,
        showCancelButton: showCancel,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        closeOnPopstate: false,
        onConfirm: () => ok({ confirm: true, cancel: false }),
        onCancel: () => ok(no),
      }),
    // without a cancel button it must be answered
    (ok) => (showCancel ? ok(no) : false),
  );
}

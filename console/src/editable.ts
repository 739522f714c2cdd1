// A list that operators edit in a dialog: load the rows, open a blank or filled form, save once at a
// time (a double click sends one request), remove after a confirmation, then reload. Changes show
// only after the server took them.
import { reactive } from 'vue';
import type { Envelope } from './http';
import type { Shell } from './shell';

export interface EditableList<Row, Form> {
  state: { rows: Row[]; loading: boolean; dialog: boolean; saving: boolean; form: Form };
  load(): Promise<void>;
  add(): void;
  edit(row: Row): void;
  /** closes the dialog, the form as it stands */
  close(): void;
  save(): Promise<boolean>;
  remove(row: Row): Promise<boolean>;
}

export function editableList<Row, Form extends object>(
  shell: Shell,
  o: {
    load: () => Promise<Envelope<Row[]>>;
    blank: () => Form;
    fromRow: (row: Row) => Form;
    /** a check before sending: the warning text, or null */
    check?: (form: Form) => string | null;
    save: (form: Form) => Promise<Envelope<unknown>>;
    remove?: (row: Row) => Promise<Envelope<unknown>>;
    removeText?: (row: Row) => string;
  },
): EditableList<Row, Form> {
  const state = reactive({
    rows: [] as Row[],
    loading: false,
    dialog: false,
    saving: false,
    form: o.blank(),
  }) as EditableList<Row, Form>['state'];
  let seq = 0;
  const list: EditableList<Row, Form> = {
    state,
    async load() {
      const mine = ++seq;
      state.loading = true;
      const r = await shell.read(o.load);
      // an older load that ends late does not replace a newer one
      if (mine !== seq) return;
      state.loading = false;
      if (r) state.rows = r.data;
    },
    add() {
      state.form = o.blank();
      state.dialog = true;
    },
    edit(row) {
      state.form = o.fromRow(row);
      state.dialog = true;
    },
    close() {
      state.dialog = false;
    },
    async save() {
      if (state.saving) return false;
      const warning = o.check?.(state.form) ?? null;
      if (warning) {
        shell.feedback.toast('warning', warning);
        return false;
      }
      state.saving = true;
      try {
        const done = await shell.change(() => o.save(state.form), '已保存');
        if (done === null) return false;
        state.dialog = false;
        await list.load();
        return true;
      } finally {
        state.saving = false;
      }
    },
    async remove(row) {
      if (!o.remove) return false;
      if (!(await shell.feedback.confirm(o.removeText?.(row) ?? '确定删除吗？', '删除'))) return false;
      const done = await shell.change(() => o.remove!(row), '已删除');
      if (done === null) return false;
      await list.load();
      return true;
    },
  };
  return list;
}

/** Runs one save at a time under `state.saving`: a call while one runs answers null at once. */
export function oneSaveAtATime(state: { saving: boolean }) {
  return async function run<T>(save: () => Promise<T | null>): Promise<T | null> {
    if (state.saving) return null;
    state.saving = true;
    try {
      return await save();
    } finally {
      state.saving = false;
    }
  };
}

export interface Picture {
  sourceImg: string;
  bigImg: string;
  thumbImg: string;
}

/** A form's picture list: add one up to `max` (else the warning `tooMany`), remove one. */
export function pictureList(shell: Shell, pictures: () => Picture[], tooMany: string, max = 9) {
  return {
    addPicture(p: Picture) {
      if (pictures().length >= max) return shell.feedback.toast('warning', tooMany);
      pictures().push(p);
    },
    removePicture(i: number) {
      pictures().splice(i, 1);
    },
  };
}

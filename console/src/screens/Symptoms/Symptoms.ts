/*
 * Keeps the symptom tree of one kind, the second level selected in it and the schemes of that
 * selection. load() reads the tree, which holds the questions as well, and loadSchemes() reads the
 * schemes separately by selectedId. The saves share one guard, and a successful change reads again
 * the part it touched: the tree for symptoms and questions, the scheme list for schemes. Questions
 * and schemes are stored under selectedId, so a second level has to be selected before either is
 * saved.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import { oneSaveAtATime, pictureList } from '../../editable';
import type { Shell } from '../../shell';

type Tree = DataOf<typeof C.consoleApi.content.symptoms>;
type First = Tree[number];
type Second = First['children'][number];
type Question = Second['questions'][number];
type Scheme = DataOf<typeof C.consoleApi.content.schemes>[number];
type Picture = Second['gallery'][number];

export interface SymptomForm {
  id?: number;
  parentId: number | null;
  symptomName: string;
  symptomExplain: string;
  gallery: Picture[];
  sort: number;
}

export interface QuestionForm {
  id?: number;
  completeName: string;
  sort: number;
  options: Array<{ id?: number; optionName: string }>;
}

/**
 * The symptom catalogue of one kind in two levels; a second level carries its explanation, example
 * pictures, detail questions with their options and (for logs) the experts' common schemes.
 */
export function createSymptoms(shell: Shell) {
  const state = reactive({
    type: 2 as 1 | 2,
    tree: [] as Tree,
    loading: false,
    /** the second level on the right */
    selectedId: 0,
    schemes: [] as Scheme[],
    symptomDialog: false,
    symptomForm: { parentId: null, symptomName: '', symptomExplain: '', gallery: [], sort: 0 } as SymptomForm,
    questionDialog: false,
    questionForm: { completeName: '', sort: 0, options: [] } as QuestionForm,
    schemeDialog: false,
    schemeForm: { id: undefined as number | undefined, schemeContent: '', sort: 0 },
    saving: false,
  });

  // Looked up by id on each call, so it gives the new object after the tree is reloaded, and
  // undefined when nothing is selected or the symptom is gone.
  const selected = (): Second | undefined =>
    state.tree.flatMap((f) => f.children).find((c) => c.id === state.selectedId);

  async function load() {
    state.loading = true;
    const type = state.type;
    const r = await shell.read(() => shell.api.content.symptoms({ type }));
    // If the kind was switched during the read, say from 2 to 1, the answer for 2 is dropped.
    // Loading stays on, because the load for 1 turns it off.
    if (type !== state.type) return;
    state.loading = false;
    if (r) state.tree = r.data;
    // Clears a selection that the tree no longer holds, as after a removal.
    if (!selected()) state.selectedId = 0;
  }
  async function loadSchemes() {
    const id = state.selectedId;
    // With nothing selected the list is emptied without a request; void turns the assignment into
    // an empty return.
    if (!id) return void (state.schemes = []);
    const r = await shell.read(() => shell.api.content.schemes({ symptomId: id }));
    // The id noted before the read is compared with the current one, so a slow answer does not put
    // one symptom's schemes under another.
    if (r && id === state.selectedId) state.schemes = r.data;
  }
  const saving = oneSaveAtATime(state);

  return {
    state,
    selected,
    onShow: load,
    async setType(t: 1 | 2) {
      // The kind is set before load(), which reads it at its start. The selection and schemes are
      // cleared because they belong to the kind being left.
      state.type = t;
      state.selectedId = 0;
      state.schemes = [];
      await load();
    },
    async select(id: number) {
      // Set before the call, because loadSchemes() takes the id from the state.
      state.selectedId = id;
      await loadSchemes();
    },

    // A null parentId makes a new first level; an id makes a second level below it.
    addSymptom(parentId: number | null) {
      state.symptomForm = { parentId, symptomName: '', symptomExplain: '', gallery: [], sort: 0 };
      state.symptomDialog = true;
    },
    editSymptom(s: First | Second) {
      // The gallery field tells the two levels apart. A first level gets a null parent and an
      // empty explanation and gallery, so both levels fit the same form.
      const second = 'gallery' in s;
      state.symptomForm = {
        id: s.id,
        parentId: second ? (s as Second).parentId : null,
        symptomName: s.symptomName,
        symptomExplain: second ? (s as Second).symptomExplain : '',
        gallery: second ? [...(s as Second).gallery] : [],
        sort: s.sort,
      };
      state.symptomDialog = true;
    },
    ...pictureList(shell, () => state.symptomForm.gallery, '示例图片最多9张'),
    saveSymptom: () =>
      saving(async () => {
        const f = state.symptomForm;
        if (!f.symptomName.trim()) {
          shell.feedback.toast('warning', '请输入症状名称');
          return null;
        }
        const r = await shell.change(
          () =>
            shell.api.content.saveSymptom({
              ...(f.id ? { id: f.id } : {}),
              type: state.type,
              parentId: f.parentId,
              symptomName: f.symptomName.trim(),
              symptomExplain: f.symptomExplain.trim(),
              gallery: f.gallery,
              sort: f.sort,
            }),
          '已保存',
        );
        if (!r) return null;
        state.symptomDialog = false;
        await load();
        // A saved second level becomes the selected one, using the id from the answer because a
        // new symptom has none in its form. Saving a first level leaves the selection alone.
        if (f.parentId !== null) state.selectedId = r.id;
        return r;
      }),
    async removeSymptom(s: First | Second) {
      // A first level is known by its children field, and its question warns that the second
      // levels below it go too.
      const text =
        'children' in s
          ? `删除一级症状「${s.symptomName}」及其下的全部二级症状？`
          : `删除症状「${s.symptomName}」？`;
      if (!(await shell.feedback.confirm(text, '删除'))) return false;
      const r = await shell.change(() => shell.api.content.removeSymptom({ id: s.id }), '已删除');
      if (!r) return false;
      // If the removed symptom was the selected one, this reload also clears the selection.
      await load();
      return true;
    },

    addQuestion() {
      // Starts with one empty option, since a question cannot be saved without any.
      state.questionForm = { completeName: '', sort: 0, options: [{ optionName: '' }] };
      state.questionDialog = true;
    },
    editQuestion(q: Question) {
      // The options are copied one by one so that typing does not change the tree. Their ids are
      // kept, so a stored option is sent back under its own id.
      state.questionForm = {
        id: q.id,
        completeName: q.completeName,
        sort: q.sort,
        options: q.options.map((o) => ({ id: o.id, optionName: o.optionName })),
      };
      state.questionDialog = true;
    },
    addOption() {
      state.questionForm.options.push({ optionName: '' });
    },
    removeOption(i: number) {
      // This changes the form alone; the shorter list is sent when the question is saved.
      state.questionForm.options.splice(i, 1);
    },
    saveQuestion: () =>
      saving(async () => {
        const f = state.questionForm;
        // Trimmed before the checks, so "yes" and "yes " count as the same option: the set then
        // holds 1 name against 2 options and the save is refused. Added options carry no id.
        const options = f.options.map((o) => ({ ...o, optionName: o.optionName.trim() }));
        const warn = !f.completeName.trim()
          ? '请输入问题'
          : !options.length || options.some((o) => !o.optionName)
            ? '请填写全部选项'
            : new Set(options.map((o) => o.optionName)).size !== options.length
              ? '选项不能重复'
              : null;
        if (warn) {
          shell.feedback.toast('warning', warn);
          return null;
        }
        const r = await shell.change(
          () =>
            shell.api.content.saveQuestion({
              ...(f.id ? { id: f.id } : {}),
              symptomId: state.selectedId,
              completeName: f.completeName.trim(),
              sort: f.sort,
              options,
            }),
          '已保存',
        );
        if (!r) return null;
        state.questionDialog = false;
        // Questions live inside the tree, so the whole tree is read again.
        await load();
        return r;
      }),
    async removeQuestion(q: Question) {
      if (!(await shell.feedback.confirm(`删除问题「${q.completeName}」？已保存的日志不受影响`, '删除')))
        return false;
      const r = await shell.change(() => shell.api.content.removeQuestion({ id: q.id }), '已删除');
      if (r) await load();
      // False both when the change failed and, through the return above, when the question was
      // declined.
      return !!r;
    },

    addScheme() {
      // The sort starts at the number of schemes shown: with three numbered 0, 1 and 2, the new
      // one gets 3.
      state.schemeForm = { id: undefined, schemeContent: '', sort: state.schemes.length };
      state.schemeDialog = true;
    },
    editScheme(s: Scheme) {
      state.schemeForm = { id: s.id, schemeContent: s.schemeContent, sort: s.sort };
      state.schemeDialog = true;
    },
    saveScheme: () =>
      saving(async () => {
        const f = state.schemeForm;
        if (!f.schemeContent.trim()) {
          shell.feedback.toast('warning', '请输入方案内容');
          return null;
        }
        const r = await shell.change(
          () =>
            shell.api.content.saveScheme({
              ...(f.id ? { id: f.id } : {}),
              symptomId: state.selectedId,
              schemeContent: f.schemeContent.trim(),
              sort: f.sort,
            }),
          '已保存',
        );
        if (!r) return null;
        state.schemeDialog = false;
        // Schemes are held apart from the tree, so reading them again is enough.
        await loadSchemes();
        return r;
      }),
    async removeScheme(s: Scheme) {
      if (!(await shell.feedback.confirm('删除这条常用方案？', '删除'))) return false;
      const r = await shell.change(() => shell.api.content.removeScheme({ id: s.id }), '已删除');
      if (r) await loadSchemes();
      return !!r;
    },
  };
}

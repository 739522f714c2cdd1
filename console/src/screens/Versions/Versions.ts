/*
 * Wires the version editor out of callbacks handed to editableList: a row from load turns into a
 * form through fromRow, a new one starts from blank, check decides whether the form may go, and
 * save shapes the request body. Removal takes the row itself, not the form. The type checker lets
 * editionNum be undefined in the form, so save relies on check having passed first.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { editableList } from '../../editable';
import type { Shell } from '../../shell';

type Version = DataOf<typeof C.consoleApi.content.versions>[number];

export interface VersionForm {
  id?: number;
  category: 1 | 2;
  editionNum: number | undefined;
  editionName: string;
  updateContent: string;
  isMustUpdate: 0 | 1;
  downloadUrl: string;
  isHide: 0 | 1;
}

/** The app's versions: the update check offers the newest Android one; an iOS one may be under review. */
export function createVersions(shell: Shell) {
  const list = editableList<Version, VersionForm>(shell, {
    load: () => shell.api.content.versions({}),
    blank: () => ({
      category: 1,
      editionNum: undefined,
      editionName: '',
      updateContent: '',
      isMustUpdate: 0,
      downloadUrl: '',
      isHide: 0,
    }),
    // Narrows server values to the form's unions: a category other than 2 becomes 1, and the two
    // flags become 1 or 0 by truthiness.
    fromRow: (v) => ({
      id: v.id,
      category: v.category === 2 ? 2 : 1,
      editionNum: v.editionNum,
      editionName: v.editionName,
      updateContent: v.updateContent,
      isMustUpdate: v.isMustUpdate ? 1 : 0,
      downloadUrl: v.downloadUrl,
      isHide: v.isHide ? 1 : 0,
    }),
    check: (f) => {
      // The first test covers undefined and 0, the second negative numbers.
      if (!f.editionNum || f.editionNum < 1) return '请输入版本号';
      if (!/^\d+(\.\d+){0,3}$/.test(f.editionName.trim())) return '请输入正确的版本名称';
      if (f.category === 1 && !/^https?:\/\/\S+$/.test(f.downloadUrl.trim())) return '请输入正确的下载地址';
      return null;
    },
    // A new version goes without an id key. A form set to hidden as iOS and then switched to
    // Android sends isHide 0, whatever the form still holds.
    save: (f) =>
      shell.api.content.saveVersion({
        ...(f.id ? { id: f.id } : {}),
        category: f.category,
        editionNum: f.editionNum!,
        editionName: f.editionName.trim(),
        updateContent: f.updateContent.trim(),
        isMustUpdate: f.isMustUpdate,
        downloadUrl: f.downloadUrl.trim(),
        isHide: f.category === 2 ? f.isHide : 0,
      }),
    remove: (v) => shell.api.content.removeVersion({ id: v.id }),
    removeText: (v) => `删除版本 ${v.editionName}（${v.category === 2 ? 'iOS' : 'Android'}）？`,
  });
  return { list, onShow: () => list.load() };
}

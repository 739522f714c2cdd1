/*
 * Drives the adverts screen, which shows one module's adverts at a time and edits them through
 * editableList. The chosen module in `view` decides both what is loaded and where a new advert
 * starts. One form carries the fields of all three advert types; the check and the save each look
 * at the type to pick the target that counts. The on/off switch goes through the same save as the
 * dialog.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import { editableList } from '../../editable';
import type { Shell } from '../../shell';

type Advert = DataOf<typeof C.consoleApi.content.adverts>[number];

export const MODULES = [
  { id: 1, name: '启动弹窗' },
  { id: 2, name: '首页轮播' },
  { id: 3, name: '积分商城' },
  { id: 4, name: '动态详情' },
  { id: 5, name: '商品详情' },
] as const;

export const ADVERT_TYPES = [
  { id: 1, name: '图文页' },
  { id: 2, name: '网页链接' },
  { id: 3, name: '圈子' },
] as const;

/**
 * The form between a table row and the request. A missing `id` marks a new advert, and an
 * undefined `keyId` means no circle is chosen yet.
 */
export interface AdvertForm {
  id?: number;
  moduleId: number;
  advertType: number;
  imgUrl: string;
  advertTitle: string;
  advertContent: string;
  linkUrl: string;
  keyId: number | undefined;
  sort: number;
  enabled: 0 | 1;
}

/** Adverts by screen: pictures, what a tap opens, order and the on/off switch. */
export function createAdverts(shell: Shell) {
  const view = reactive({ moduleId: 2 });
  const list = editableList<Advert, AdvertForm>(shell, {
    // The module is read at each call, so a reload follows the current choice. The cast only
    // satisfies the contract's type; the number sent can be any module id.
    load: () => shell.api.content.adverts({ moduleId: view.moduleId as 1 }),
    blank: () => ({
      moduleId: view.moduleId,
      advertType: 2,
      imgUrl: '',
      advertTitle: '',
      advertContent: '',
      linkUrl: '',
      keyId: undefined,
      sort: 0,
      enabled: 1,
    }),
    // A keyId of 0 becomes undefined so the form shows nothing chosen; save turns it back into 0.
    fromRow: (a) => ({
      id: a.id,
      moduleId: a.moduleId,
      advertType: a.advertType,
      imgUrl: a.imgUrl,
      advertTitle: a.advertTitle,
      advertContent: a.advertContent,
      linkUrl: a.linkUrl,
      keyId: a.keyId || undefined,
      sort: a.sort,
      enabled: a.enabled ? 1 : 0,
    }),
    // the order of the server's checks, so the first fault is the one named
    check: (f) => {
      if (!f.imgUrl) return '请上传广告图片';
      if (f.advertType === 1 && !f.advertTitle.trim()) return '请输入广告标题';
      if (f.advertType === 2 && !/^https?:\/\//.test(f.linkUrl.trim())) return '请输入正确的链接地址';
      if (f.advertType === 3 && !f.keyId) return '请选择已通过审核的圈子';
      return null;
    },
    save: (f) =>
      shell.api.content.saveAdvert({
        ...(f.id ? { id: f.id } : {}),
        moduleId: f.moduleId as 1,
        advertType: f.advertType as 1,
        imgUrl: f.imgUrl,
        advertTitle: f.advertTitle.trim(),
        // only the chosen type's target goes
        advertContent: f.advertType === 1 ? f.advertContent : '',
        linkUrl: f.advertType === 2 ? f.linkUrl.trim() : '',
        keyId: f.advertType === 3 ? (f.keyId ?? 0) : 0,
        sort: f.sort,
        enabled: f.enabled,
      }),
    remove: (a) => shell.api.content.removeAdvert({ id: a.id }),
    // Only type 1 must have a title, so an untitled advert is named by its id, such as #12.
    removeText: (a) => `删除这条广告（${a.advertTitle || '#' + a.id}）？`,
  });
  return {
    view,
    list,
    onShow: () => list.load(),
    setModule(id: number) {
      // Must be set before the load, which reads it. When modules are switched quickly,
      // editableList drops the older answers, so the rows shown belong to the last choice.
      view.moduleId = id;
      return list.load();
    },
    typeName: (id: number) => ADVERT_TYPES.find((t) => t.id === id)?.name ?? '',
    /** what a tap on the advert opens, in words */
    target(a: Advert): string {
      if (a.advertType === 1) return a.advertTitle;
      if (a.advertType === 2) return a.linkUrl;
      if (a.advertType === 3) return a.keyName ? `${a.keyName}（#${a.keyId}）` : `#${a.keyId}`;
      return '';
    },
    // Flips `enabled` by loading the row into the shared form and saving it, with the dialog shut
    // again before Vue renders. The form's check still applies, so a row that fails it gives a
    // warning and stays as it was. On failure the previous form is put back.
    async toggle(a: Advert) {
      const f = list.state.form;
      list.edit(a);
      list.state.dialog = false;
      list.state.form.enabled = a.enabled ? 0 : 1;
      const done = await list.save();
      if (!done) list.state.form = f;
      return done;
    },
  };
}

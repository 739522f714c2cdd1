/*
 * Lets the user choose pictures or a video through a hidden file input and returns them as object
 * URLs. Both choosers wait on one file-picking promise and turn an empty result into a rejected
 * {errMsg} object. A video is also loaded into an off-page element, so its length can be checked
 * before it is returned. URLs that are returned stay valid until the caller revokes them.
 */
import type { ChosenVideo, Media, MediaSource } from '@/platform/types';

const cancelErr = (api: string) => ({ errMsg: `${api}:fail cancel` });

/** Opens the system file chooser; resolves with the files, or [] when the user closed it. */
function pickFiles(accept: string, multiple: boolean, sources?: MediaSource[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // The capture hint is set only when the camera is the sole source; with two sources the user
    // keeps the choice.
    if (sources && sources.length === 1 && sources[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // The change, cancel and focus paths can each report, so the first one wins and later ones do
    // nothing.
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    // Focus can return before the change event, hence the delay; files present by then are left
    // for change to deliver.
    if (!('oncancel' in HTMLInputElement.prototype)) {
      // browsers without the cancel event: the window gets focus back and no file came
      window.addEventListener('focus', () => setTimeout(() => !input.files?.length && done([]), 1500), {
        once: true,
      });
    }
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Never rejects: a load error or ten seconds without metadata gives zeros, so an unreadable video
 * can still be chosen.
 */
function videoMeta(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    const timer = setTimeout(() => resolve({ duration: 0, width: 0, height: 0 }), 10000);
    v.onloadedmetadata = () => {
      clearTimeout(timer);
      resolve({
        duration: Number.isFinite(v.duration) ? v.duration : 0,
        width: v.videoWidth,
        height: v.videoHeight,
      });
    };
    v.onerror = () => {
      clearTimeout(timer);
      resolve({ duration: 0, width: 0, height: 0 });
    };
    v.src = url;
  });
}

export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      const all = await pickFiles('image/*', count > 1, sourceType);
      // A count below 1 is treated as 1. With count 3 and five files picked, three are returned
      // and dropped is 2.
      const files = all.slice(0, Math.max(count, 1));
      if (!files.length) throw cancelErr('chooseImage');
      return { tempFilePaths: files.map((f) => URL.createObjectURL(f)), dropped: all.length - files.length };
    },
    async chooseVideo({ sourceType, maxDuration }): Promise<ChosenVideo> {
      const [file] = await pickFiles('video/*', false, sourceType);
      if (!file) throw cancelErr('chooseVideo');
      const tempFilePath = URL.createObjectURL(file);
      const meta = await videoMeta(tempFilePath);
      // One second of slack: a limit of 15 accepts 15.8 and refuses 16.2. An unknown length is 0
      // and passes.
      if (maxDuration && meta.duration > maxDuration + 1) {
        // The caller never receives this URL, so it has to be released here.
        URL.revokeObjectURL(tempFilePath);
        throw { errMsg: 'chooseVideo:fail video too long' };
      }
      return { tempFilePath, size: file.size, ...meta };
    },
  };
}

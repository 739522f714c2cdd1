import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { overlayOpened } from './mount';

export function preview(images: string[], startPosition: number): void {
  let closed = () => {};
  // the page stack closes it on back, not Vant (which would also let the page go back)
  const inst = showImagePreview({
    images,
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => closed(),
  });
  closed = overlayOpened(() => inst?.close());
}

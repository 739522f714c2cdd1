// The console's own building blocks, registered once like Element Plus's so screens use them without
// importing each. The heavy editors (rich text, map) are not here: they load with the screens that use them.
import type { App } from 'vue';
import EditDialog from './EditDialog.vue';
import EditableTable from './EditableTable.vue';
import FlagField from './FlagField.vue';
import FlagTag from './FlagTag.vue';
import GalleryField from './GalleryField.vue';
import ListTable from './ListTable.vue';
import PictureUpload from './PictureUpload.vue';
import ScreenBar from './ScreenBar.vue';
import SortField from './SortField.vue';
import TablePager from './TablePager.vue';
import Thumbnails from './Thumbnails.vue';
import YuanInput from './YuanInput.vue';

const components = {
  EditDialog,
  EditableTable,
  FlagField,
  FlagTag,
  GalleryField,
  ListTable,
  PictureUpload,
  ScreenBar,
  SortField,
  TablePager,
  Thumbnails,
  YuanInput,
};

export function registerComponents(app: App): void {
  for (const [name, c] of Object.entries(components)) app.component(name, c);
}

type Components = typeof components;
declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface GlobalComponents extends Components {}
}

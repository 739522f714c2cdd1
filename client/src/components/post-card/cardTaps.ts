// The card widgets' taps: each is emitted to the list that holds the card, then followed to the
// post or its author (when the app is provided; a card drawn on its own only emits).

import { inject } from 'vue';
import { APP_KEY } from '@/components/app-context';
import { postCardTaps } from './postCard';
import type { PostRecord } from './types';

type CardEmit<T> = ((e: 'clickItemInfo', item: T) => void) & ((e: 'clickToUserInfo', item: T) => void);

export function useCardTaps<T extends PostRecord>(emit: CardEmit<T>) {
  const app = inject(APP_KEY, null);
  const taps = app ? postCardTaps(app.nav, app.log) : null;
  return {
    clickItemInfo(item: T) {
      emit('clickItemInfo', item);
      void taps?.clickItemInfo(item);
    },
    clickToUserInfo(item: T) {
      emit('clickToUserInfo', item);
      void taps?.clickToUserInfo(item);
    },
  };
}

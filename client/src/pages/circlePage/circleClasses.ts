// The circle classes that the circle square and the circle chooser list beside their circles.

import type { App } from '@/app/types';
import { isSuccessCode } from '@/utils/pagedList';

export interface CircleClass {
  circleClassId: number | string;
  circleClassName: string;
}

/** the class every list starts with: the popular circles of all classes */
export const POPULAR_CLASS: Readonly<CircleClass> = { circleClassId: 0, circleClassName: '热门' };

/**
 * "热门" followed by the server's classes; only "热门" when the classes cannot be had, so that the
 * list below still shows the popular circles.
 */
export async function loadCircleClasses(app: App, data?: Record<string, unknown>): Promise<CircleClass[]> {
  let classes: CircleClass[] = [];
  try {
    const res = await app.api.circle.getCircleClassInfo(data);
    if (isSuccessCode(res.code) && Array.isArray(res.data)) classes = res.data;
  } catch (err) {
    app.log('circle classes failed', err);
  }
  return [{ ...POPULAR_CLASS }, ...classes];
}

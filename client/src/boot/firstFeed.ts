// The home feed's first request, written once: the home tab sends it through the request client, and
// the boot script sends the same one before the app has arrived, so that the tab can take its reply.
import { encodeQuery } from '@/platform/pages/query';

export const FEED_PATH = '/app/home/index';
export const ADVERT_PATH = '/app/home/indexAdvert';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
export const FEED_PAGE_SIZE = 10;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The recommend feed's own fields, in the order they are sent (paging follows them). */
export function feedParams(position: Position, official: boolean, version: string) {
  return {
    lng: position.longitude,
    lat: position.latitude,
    newsTitle: '',
    isNew: official ? 0 : 1,
    isOfficial: official ? 1 : 0,
    v: version,
  };
}

/**
 * The first page of the newest posts as the request client writes it (full address, headers): the
 * tab's request on a phone that sends no version, with the position it asks with.
 */
export function firstFeedRequest(o: { baseUrl: string; token: string; position: Position }): {
  url: string;
  headers: Record<string, string>;
} {
  const data = { ...feedParams(o.position, false, ''), offset: 1, limit: FEED_PAGE_SIZE };
  const headers: Record<string, string> = { ...FORM };
  if (o.token) headers.Authorization = 'Bearer ' + o.token;
  return { url: o.baseUrl + FEED_PATH.slice(1) + '?' + encodeQuery(data), headers };
}

/** The launch advert's request as the request client writes it (an open path: no sign-in). */
export function launchAdvertRequest(baseUrl: string): { url: string; headers: Record<string, string> } {
  return { url: baseUrl + ADVERT_PATH.slice(1), headers: { ...FORM } };
}

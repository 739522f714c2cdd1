/*
 * Pins how one audit row is worded for an operator: `auditTarget` names the object that was
 * changed, and `auditFields` sets its two JSON snapshots side by side. Both take the snapshots as
 * text, so the cases include 'null' and text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { auditFields, auditTarget } from '../src/format';

describe('audit rows for people', () => {
  it.each([
    [
      { targetType: 'circle', targetId: '15', before: '{"circleName":"护肤圈","auditState":1}', after: '{}' },
      '圈子「护肤圈」',
    ],
    // the newer snapshot names it when both do; an erased object keeps the name it had
    [
      { targetType: 'user', targetId: '7', before: '{"nickName":"旧名"}', after: '{"nickName":"新名"}' },
      '用户「新名」',
    ],
    [{ targetType: 'user', targetId: '7', before: '{"nickName":"小美"}', after: 'null' }, '用户「小美」'],
    [{ targetType: 'points', targetId: '7', before: 'null', after: '{"delta":5}' }, '积分 #7'],
    [{ targetType: 'widget', targetId: '3', before: 'null', after: 'null' }, 'widget #3'],
  ])('names %o as %s', (row, shown) => {
    expect(auditTarget(row)).toBe(shown);
  });

  it('lists the fields of both snapshots, marking the changed ones', () => {
    expect(auditFields('{"auditState":1,"tags":[1],"name":"a"}', '{"auditState":2,"tags":[1]}')).toEqual([
      { field: 'auditState', before: '1', after: '2', changed: true },
      { field: 'tags', before: '[1]', after: '[1]', changed: false },
      { field: 'name', before: 'a', after: '', changed: true },
    ]);
    // The text 'null' counts as a snapshot without fields, so `title` has an empty before and is
    // marked changed.
    expect(auditFields('null', '{"title":"公告"}')).toEqual([
      { field: 'title', before: '', after: '公告', changed: true },
    ]);
    // With no record on either side there are no field names, so the raw texts share one row under
    // an empty name.
    expect(auditFields('3', 'not json')).toEqual([
      { field: '', before: '3', after: 'not json', changed: true },
    ]);
  });
});

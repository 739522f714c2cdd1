// The console's content screens: each change checked, written with its audit row, and seen by the app.
import * as C from '@lumora/contract';
import { consoleApi } from '@lumora/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRegionTree } from '../../src/areas/shared/regions.queries.ts';
import { type ConsoleSession, consoleCall, operatorSession } from '../console-helpers.ts';
import { type TestApp, createTestApp, createUser, api } from '../helpers.ts';
import { makeGoods } from '../mall-fixtures.ts';
import { makeCircle } from '../posts-fixtures.ts';

const c = consoleApi.content;

/**
 * One app and one database serve every test below, and nothing is cleared between them. Rows saved
 * by an earlier test are still there for a later one, so expectations on exact lists and on
 * version names depend on the order of the tests.
 */
let t: TestApp;
let admin: ConsoleSession;
let fulfilment: ConsoleSession;

beforeAll(async () => {
  t = await createTestApp();
  admin = await operatorSession(t, 'admin');
  fulfilment = await operatorSession(t, 'fulfilment');
});
afterAll(() => t.close());

/**
 * Builds the multipart body by hand, since inject takes a raw payload, and returns the parsed
 * answer, not the response, so callers read code and data directly. Without bytes it draws a 60 by
 * 40 PNG. Failures are not asserted here: a caller that goes straight to data relies on the upload
 * having passed.
 */
async function consoleUpload(s: ConsoleSession, bytes?: Buffer) {
  const png =
    bytes ??
    (await sharp({ create: { width: 60, height: 40, channels: 3, background: '#a0c4ff' } })
      .png()
      .toBuffer());
  // The same boundary must stand in the header and in the body. In the body each delimiter has two
  // more dashes in front, and the closing one has two behind as well.
  const boundary = '----cc' + Math.random().toString(16).slice(2);
  // The parts are joined as buffers because PNG bytes are not valid UTF-8; putting them through a
  // template string would change them and the picture could no longer be read.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // A console write needs both the session cookie and the CSRF token that belongs to it; the test
  // without the token below gets 403.
  const r = await t.app.inject({
    method: 'POST',
    url: c.upload.path,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      cookie: s.cookie,
      'x-csrf-token': s.csrf,
    },
  });
  return r.json();
}

/**
 * Takes the row with the highest id for the action, or undefined when there is none, which is why
 * callers add an exclamation mark. It does not filter by target, so call it right after the change
 * in question, before another change of the same action is made.
 */
async function lastAudit(action: string) {
  return t.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

describe('pictures', () => {
  it('stores an operator upload in three sizes and refuses what is not a picture', async () => {
    const ok = await consoleUpload(fulfilment);
    expect(ok.code).toBe(200);
    // The file name carries the size of the picture, here the 60x40 drawn by consoleUpload, then
    // 24 hex digits. A change of the default picture there must be followed here.
    expect(ok.data.sourceImg).toMatch(/\/files\/\d{6}\/60x40&[0-9a-f]{24}\.png$/);
    expect(ok.data.thumbImg).toMatch(/_thumb\./);
    // The part is still labelled a.png and image/png, so the 400 can only come from looking at the
    // bytes themselves.
    const bad = await consoleUpload(fulfilment, Buffer.from('<svg onload="x()"></svg>'));
    expect(bad.code).toBe(400);
  });

  it('refuses an upload without the CSRF token', async () => {
    // Sent by hand because consoleUpload adds the token. The session cookie is valid and the body
    // is empty, so a 403 shows that the token decides the answer before the content of the upload
    // does.
    const r = await t.app.inject({
      method: 'POST',
      url: c.upload.path,
      payload: '',
      headers: { 'content-type': 'multipart/form-data; boundary=x', cookie: admin.cookie },
    });
    expect(r.json().code).toBe(403);
  });
});

describe('adverts', () => {
  it('puts a new carousel advert on the app home, takes it off when switched off, and audits both', async () => {
    // The picture has to be uploaded first: the save accepts only an address of our own files, as
    // the refusals further down show.
    const pic = (await consoleUpload(admin)).data;
    const circleId = await makeCircle(t, '春日护肤圈');
    const saved = await consoleCall(t, admin, c.saveAdvert, {
      moduleId: 2,
      advertType: 3,
      imgUrl: pic.sourceImg,
      keyId: circleId,
      sort: 5,
    });
    // The second argument of expect is printed when the check fails, so a refused save shows the
    // server's message and not just a number.
    expect(saved.body.code, saved.body.message).toBe(200);
    expect(saved.body.data).toMatchObject({ keyId: circleId, keyName: '春日护肤圈', enabled: 1 });

    // The whole list is compared, not just one entry. Any other advert shown on the home at this
    // moment would make it fail, so the test needs a database without one.
    const home = await api(t, C.home.index, { offset: 1, limit: 10, lng: 0, lat: 0 });
    expect(home.body.data.advertInfo).toEqual([
      expect.objectContaining({
        advertId: saved.body.data.id,
        advertType: 3,
        keyId: circleId,
        imgUrl: pic.sourceImg,
      }),
    ]);
    const created = await lastAudit('advert.create');
    expect(created).toMatchObject({ operator_id: admin.operatorId, target_id: String(saved.body.data.id) });
    // A new advert has no earlier state. JSON.parse gives null both for the text null and for a
    // null column, because it turns its argument into a string first, so this check holds for
    // either way of storing it.
    expect(JSON.parse(created!.before_json)).toBeNull();

    // unchanged picture passes as it is; switching off hides it from the app
    const off = await consoleCall(t, admin, c.saveAdvert, {
      ...saved.body.data,
      enabled: 0,
    });
    expect(off.body.code, off.body.message).toBe(200);
    const again = await api(t, C.home.index, { offset: 1, limit: 10, lng: 0, lat: 0 });
    // The advert row still exists and is merely disabled; the home must leave it out and answer
    // with an empty list.
    expect(again.body.data.advertInfo).toEqual([]);
    const updated = await lastAudit('advert.update');
    // The two sides of the audit row must differ: enabled goes from 1 before to 0 after. Had the
    // before side been read after the write, both would say 0.
    expect(JSON.parse(updated!.before_json).enabled).toBe(1);
    expect(JSON.parse(updated!.after_json).enabled).toBe(0);
  });

  it('keeps only the target of the chosen type, sanitised', async () => {
    const pic = (await consoleUpload(admin)).data;
    // Type 1 is a text page, so its target is the title and content. The link and the circle id
    // belong to types 2 and 3 and are sent along as leftovers, to see them emptied to an empty
    // string and 0.
    const r = await consoleCall(t, admin, c.saveAdvert, {
      moduleId: 4,
      advertType: 1,
      imgUrl: pic.sourceImg,
      advertTitle: '夏季活动',
      advertContent:
        '<p style="color:red;background:url(javascript:x)">满减</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">看</a>',
      linkUrl: 'https://example.com/left-over',
      keyId: 9,
    });
    expect(r.body.code, r.body.message).toBe(200);
    expect(r.body.data).toMatchObject({ linkUrl: '', keyId: 0 });
    const html = r.body.data.advertContent as string;
    // Cleaning works inside the style attribute too: of color:red;background:url(javascript:x)
    // only color:red stays, and the paragraph itself is kept.
    expect(html).toContain('<p style="color:red">满减</p>');
    // The pattern includes alert, so the text inside the script element has to go as well as its
    // tags. If only the tags were stripped, alert(2) would remain as visible text and fail here.
    expect(html).not.toMatch(/script|onerror|javascript|alert/);
  });

  // Each row holds just what differs from a valid advert, so the expected message comes from that
  // one difference. The text page row has content, but it is all script and therefore empty once
  // cleaned.
  it.each([
    ['a web advert without a link', { advertType: 2 }, '请输入正确的链接地址'],
    ['a script link', { advertType: 2, linkUrl: 'javascript:alert(1)' }, '请输入正确的链接地址'],
    ['a circle not approved', { advertType: 3, keyId: -1 }, '请选择已通过审核的圈子'],
    [
      'a text page without content',
      { advertType: 1, advertTitle: '空', advertContent: '<script>x</script>' },
      '请输入广告内容',
    ],
    [
      'a picture that is not ours',
      { advertType: 2, linkUrl: 'https://a.example/', imgUrl: 'https://evil.example/a.png' },
      '请上传广告图片',
    ],
    ['an unknown screen', { moduleId: 9, advertType: 2, linkUrl: 'https://a.example/' }, '请选择投放位置'],
  ])('refuses %s', async (_name, over, message) => {
    const pic = (await consoleUpload(admin)).data;
    // The row is spread last so that it can replace the valid screen or picture, as the rows with
    // moduleId 9 and a foreign imgUrl do.
    const input: Record<string, unknown> = { moduleId: 2, imgUrl: pic.sourceImg, ...over };
    // The rows are built when the tests are collected, before beforeAll has made the app, so a row
    // cannot hold a real circle id. A keyId of -1 asks for a circle created here, in state 1,
    // which is still waiting for approval.
    if (input.keyId === -1) input.keyId = await makeCircle(t, '待审圈', 1);
    const r = await consoleCall(t, admin, c.saveAdvert, input);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  it('removes an advert: gone from the list, the row kept in the audit', async () => {
    const pic = (await consoleUpload(admin)).data;
    const made = await consoleCall(t, admin, c.saveAdvert, {
      moduleId: 3,
      advertType: 2,
      imgUrl: pic.sourceImg,
      linkUrl: 'https://lumora.example.com/sale',
    });
    const id = made.body.data.id;
    expect((await consoleCall(t, admin, c.removeAdvert, { id })).body.code).toBe(200);
    const list = await consoleCall(t, admin, c.adverts, { moduleId: 3 });
    expect(list.body.data.map((a: { id: number }) => a.id)).not.toContain(id);
    // The audit keeps the table row with its column names, hence link_url and not the linkUrl that
    // was sent. After a removal this is where the advert's content can still be found.
    expect(JSON.parse((await lastAudit('advert.remove'))!.before_json).link_url).toBe(
      'https://lumora.example.com/sale',
    );
    // Removing it a second time answers 404 and not a second success, so a repeated click is told
    // that the advert is gone.
    expect((await consoleCall(t, admin, c.removeAdvert, { id })).body.code).toBe(404);
  });
});

describe('explanations', () => {
  it('shows the saved text in the app, sanitised, with the title', async () => {
    const r = await consoleCall(t, admin, c.saveExplanation, {
      id: 4,
      title: '积分规则',
      content:
        '<h2>规则</h2><p onclick="steal()">每日签到<img src="/files/202505/1x1&aaaaaaaaaaaaaaaaaaaaaaaa.png"></p><iframe src="https://evil.example"></iframe>',
    });
    expect(r.body.code, r.body.message).toBe(200);
    const app = await api(t, C.userCenter.getExplainSetting, { explainId: 4 });
    expect(app.body.data).toMatchObject({ explainTitle: '积分规则' });
    // Compared as an exact string because cleaning also rewrites what it keeps: the & in the
    // picture address becomes &amp; and the img is closed with a slash. The onclick and the whole
    // iframe are dropped, while our own picture address stays.
    expect(app.body.data.explainContent).toBe(
      '<h2>规则</h2><p>每日签到<img src="/files/202505/1x1&amp;aaaaaaaaaaaaaaaaaaaaaaaa.png" /></p>',
    );
    // Audit target ids are text, so the numeric id 4 is compared as a string.
    expect((await lastAudit('explanation.save'))!.target_id).toBe('4');
  });
});

describe('versions', () => {
  it('releases a version the update check offers, and flags an iOS version under review', async () => {
    const android = await consoleCall(t, admin, c.saveVersion, {
      category: 1,
      editionNum: 120,
      editionName: '1.2.0',
      updateContent: '新增积分商城',
      isMustUpdate: 1,
      downloadUrl: 'https://lumora.example.com/app-1.2.0.apk',
    });
    expect(android.body.code, android.body.message).toBe(200);
    // The app asks by category, so the row just saved for category 1 must be the one offered, with
    // its forced update flag.
    const info = await api(t, C.login.versionInfo, { category: 1 });
    expect(info.body.data).toMatchObject({ editionNum: 120, editionName: '1.2.0', isMustUpdate: 1 });

    // Read before the iOS row exists, to show that the flag starts at 0. This read may also leave
    // that answer kept for a few seconds, which is why the clock is moved on before the next one.
    const before = await api(t, C.login.version, { v: '1.2.0' });
    expect(before.body.data.isHide).toBe(0);
    // The same number and name as the Android version are accepted, so names need to differ only
    // within one category. Category 2 also saves without a download address, which category 1 must
    // have.
    const ios = await consoleCall(t, admin, c.saveVersion, {
      category: 2,
      editionNum: 120,
      editionName: '1.2.0',
      isHide: 1,
    });
    expect(ios.body.code, ios.body.message).toBe(200);
    // where writes cannot be counted (PostgreSQL) the flag is kept a few seconds
    t.advance(5_000);
    const flagged = await api(t, C.login.version, { v: '1.2.0' });
    expect(flagged.body.data.isHide).toBe(1);
  });

  // The first row relies on the 1.2.0 saved for category 1 by the test above; run by itself it
  // would meet no duplicate. Its number is 121, so the name is the only thing that clashes, and a
  // clash answers 409 where bad input answers 400.
  it.each([
    [
      'a second row of one name',
      { category: 1, editionNum: 121, editionName: '1.2.0', downloadUrl: 'https://a.example/x.apk' },
      409,
    ],
    ['an Android version without its package', { category: 1, editionNum: 130, editionName: '1.3.0' }, 400],
    [
      'a name that is not a version',
      { category: 1, editionNum: 130, editionName: '1.3<b>', downloadUrl: 'https://a.example/x.apk' },
      400,
    ],
    [
      'a package address that is not http(s)',
      { category: 1, editionNum: 130, editionName: '1.3.0', downloadUrl: 'file:///etc/passwd' },
      400,
    ],
  ])('refuses %s', async (_n, input, code) => {
    expect((await consoleCall(t, admin, c.saveVersion, input)).body.code).toBe(code);
  });
});

describe('stores', () => {
  it('lets fulfilment open a store with a place that the app then offers for pick-up', async () => {
    const logo = (await consoleUpload(fulfilment)).data;
    const r = await consoleCall(t, fulfilment, c.saveStore, {
      storeName: '静安旗舰店',
      storeLogo: logo.sourceImg,
      storeAddress: '上海市静安区南京西路1号',
      longitude: 121.4589,
      latitude: 31.2243,
    });
    expect(r.body.code, r.body.message).toBe(200);
    // Neither isActive nor a staff count was sent: a new store opens by default and starts with no
    // staff.
    expect(r.body.data).toMatchObject({ isActive: 1, staffCount: 0, longitude: 121.4589 });
    // The user stands 0.0011 degrees of longitude and 0.0043 degrees of latitude from the store,
    // roughly half a kilometre, so a nearest store search should find it.
    const near = await api(t, C.userCenter.getNearStoreInfo, { lng: 121.46, lat: 31.22 });
    expect(near.body.data).toMatchObject({ storeId: r.body.data.id, storeName: '静安旗舰店' });
    expect((await lastAudit('store.create'))!.operator_name).toBe(fulfilment.name);

    // The saved store is sent back whole with one field changed. Its id makes this an edit of the
    // same store, and its place goes along unchanged.
    const closed = await consoleCall(t, fulfilment, c.saveStore, { ...r.body.data, isActive: 0 });
    expect(closed.body.code, closed.body.message).toBe(200);
    const none = await api(t, C.userCenter.getNearStoreInfo, { lng: 121.46, lat: 31.22 });
    // With the only store closed the app still answers with a data object, just without a storeId.
    // An open store left by another test would break this check.
    expect(none.body.data.storeId).toBeUndefined();
  });

  // The second row sends no place and no isActive, and is refused as an open store because open is
  // the default. The first sends a longitude alone, which is refused as an incomplete pair.
  it.each([
    ['half a place', { longitude: 121.4 }, '请同时填写经度和纬度'],
    ['an open store without a place', {}, '开放自提的门店需要填写位置'],
  ])('refuses %s', async (_n, over, message) => {
    const r = await consoleCall(t, fulfilment, c.saveStore, { storeName: '新店', ...over });
    expect(r.body).toMatchObject({ code: 400, message });
  });
});

describe('regions', () => {
  // Runs after the outer beforeAll, so the app already exists. The three rows form one branch of
  // province, city and district, linked by parent_id, which the address below needs in full.
  beforeAll(async () => {
    await insertRegionTree(t.ctx.db, [
      { id: 650000, parent_id: 1, layer: 1, region_name: '新疆维吾尔自治区' },
      { id: 650100, parent_id: 650000, layer: 2, region_name: '乌鲁木齐市' },
      { id: 650102, parent_id: 650100, layer: 3, region_name: '天山区' },
    ]);
  });

  it("switches a city's remote flag, which a new address in it takes", async () => {
    const r = await consoleCall(t, admin, c.setRegionRemote, { id: 650100, isRemote: 1 });
    expect(r.body.data).toMatchObject({ id: 650100, isRemote: 1 });
    const provinces = await consoleCall(t, admin, c.regions, {});
    // The count belongs to the province and tells how many cities under it are flagged: one, after
    // the switch on 650100.
    expect(provinces.body.data).toContainEqual(expect.objectContaining({ id: 650000, remoteCount: 1 }));

    // The address is saved after the flag is set, and the form says nothing about remoteness. The
    // 1 read back must therefore come from the city's row.
    const u = await createUser(t);
    const saved = await api(
      t,
      C.userCenter.addressSave,
      {
        consignee: '小美',
        telphone: '13900000001',
        provinceId: 650000,
        cityId: 650100,
        districtId: 650102,
        addressDetail: '人民路1号',
        isDefault: 1,
      },
      { auth: u.auth },
    );
    expect(saved.body.code, saved.body.message).toBe(200);
    const addr = await api(t, C.userCenter.getDefaultAddress, undefined, { auth: u.auth });
    expect(addr.body.data.isRemote).toBe(1);
    const a = await lastAudit('region.remote');
    // For this action the audit holds just the flag on both sides, not the whole region row, so
    // the comparison can be exact.
    expect([JSON.parse(a!.before_json), JSON.parse(a!.after_json)]).toEqual([
      { isRemote: 0 },
      { isRemote: 1 },
    ]);
  });

  it('refuses the flag on a province or a district', async () => {
    // Both ids exist, at layers 1 and 3. The 404 therefore means no city with that id, not an
    // unknown region.
    for (const id of [650000, 650102])
      expect((await consoleCall(t, admin, c.setRegionRemote, { id, isRemote: 1 })).body.code).toBe(404);
  });
});

describe('symptom catalogue and schemes', () => {
  it('builds a symptom with questions the log form reads, and keeps option ids across an edit', async () => {
    const first = await consoleCall(t, admin, c.saveSymptom, { type: 2, symptomName: '痘痘' });
    expect(first.body.code, first.body.message).toBe(200);
    const pic = (await consoleUpload(admin)).data;
    // A parentId makes this a second level symptom under the first one. Questions can hang only on
    // this level, so the two saves must come before the question.
    const second = await consoleCall(t, admin, c.saveSymptom, {
      type: 2,
      parentId: first.body.data.id,
      symptomName: '粉刺',
      symptomExplain: '毛孔堵塞形成',
      gallery: JSON.stringify([pic]),
    });
    expect(second.body.code, second.body.message).toBe(200);
    // Options travel as JSON text inside the form. An entry without an id is a new option; the
    // answer returns them with the ids they were given.
    const q = await consoleCall(t, admin, c.saveQuestion, {
      symptomId: second.body.data.id,
      completeName: '持续时间',
      options: JSON.stringify([{ optionName: '一周内' }, { optionName: '一月内' }]),
    });
    expect(q.body.code, q.body.message).toBe(200);
    // Relies on the options coming back in the order they were sent.
    const [week, month] = q.body.data.options;

    // rename one, drop one, add one: the kept option keeps its id
    const edited = await consoleCall(t, admin, c.saveQuestion, {
      id: q.body.data.id,
      symptomId: second.body.data.id,
      completeName: '持续多久',
      options: JSON.stringify([{ optionName: '半年以上' }, { id: week.id, optionName: '一周以内' }]),
    });
    expect(edited.body.code, edited.body.message).toBe(200);
    // The order follows the list sent, not the ids: the new option stands first although the kept
    // one is older. Keeping the id matters to anything that already refers to that option.
    expect(edited.body.data.options).toEqual([
      { id: expect.any(Number), optionName: '半年以上' },
      { id: week.id, optionName: '一周以内' },
    ]);
    // The second option was left out of the list sent, and leaving it out is what removes it.
    expect(edited.body.data.options.map((o: { id: number }) => o.id)).not.toContain(month.id);

    const app = await api(t, C.seekBeauty.symptomList, { type: 2 });
    const child = app.body.data.find((f: { symptomName: string }) => f.symptomName === '痘痘')
      .childSymptomList[0];
    expect(child).toMatchObject({
      symptomName: '粉刺',
      symptomExplain: '毛孔堵塞形成',
      symptomGalleryList: [expect.objectContaining({ thumbImg: pic.thumbImg })],
      completeInfoList: [
        {
          completeId: q.body.data.id,
          completeName: '持续多久',
          completeOptionInfoList: [
            expect.objectContaining({ completeOptionName: '半年以上' }),
            expect.objectContaining({ completeOptionId: week.id, completeOptionName: '一周以内' }),
          ],
        },
      ],
    });
  });

  it('refuses what would break the catalogue', async () => {
    // The catalogue for the cases: a is a first level symptom of type 2, b its child, and other a
    // first level symptom of type 1, used as a parent of the wrong kind.
    const a = (await consoleCall(t, admin, c.saveSymptom, { type: 2, symptomName: '色斑' })).body.data.id;
    const b = (await consoleCall(t, admin, c.saveSymptom, { type: 2, parentId: a, symptomName: '雀斑' })).body
      .data.id;
    const other = (await consoleCall(t, admin, c.saveSymptom, { type: 1, symptomName: '咨询类' })).body.data
      .id;
    const q = (
      await consoleCall(t, admin, c.saveQuestion, {
        symptomId: b,
        completeName: '面积',
        options: JSON.stringify([{ optionName: '小' }]),
      })
    ).body.data;
    // A second question on the same symptom, so that the case below can send its option id under
    // the first question. Both share b, so only the question tells them apart.
    const q2 = (
      await consoleCall(t, admin, c.saveQuestion, {
        symptomId: b,
        completeName: '颜色',
        options: JSON.stringify([{ optionName: '浅' }]),
      })
    ).body.data;
    // An array inside the test and not it.each, because the inputs need ids that exist only after
    // the saves above. Its second type is the endpoint parameter of consoleCall, which lets
    // different endpoints share one list.
    const cases: Array<[string, Parameters<typeof consoleCall>[2], Record<string, unknown>, string]> = [
      [
        'a second level under another kind',
        c.saveSymptom,
        { type: 2, parentId: other, symptomName: 'x' },
        '请选择一级症状',
      ],
      ['a third level', c.saveSymptom, { type: 2, parentId: b, symptomName: 'x' }, '请选择一级症状'],
      [
        'a first level made a second',
        c.saveSymptom,
        { id: a, type: 2, parentId: other, symptomName: 'x' },
        '症状的层级不能修改',
      ],
      [
        'a question on a first level',
        c.saveQuestion,
        { symptomId: a, completeName: 'x', options: '[{"optionName":"y"}]' },
        '请选择二级症状',
      ],
      [
        "another question's option",
        c.saveQuestion,
        {
          id: q.id,
          symptomId: b,
          completeName: '面积',
          options: JSON.stringify([{ id: q2.options[0].id, optionName: '浅' }]),
        },
        '选项不属于该问题',
      ],
      [
        'twice the same option',
        c.saveQuestion,
        { symptomId: b, completeName: 'x', options: '[{"optionName":"y"},{"optionName":"y"}]' },
        '选项不能重复',
      ],
      [
        'a scheme on a first level',
        c.saveScheme,
        { symptomId: a, schemeContent: '多喝水' },
        '请选择二级症状',
      ],
    ];
    // The case name is given to expect so that a failure says which entry it was; the loop stops
    // at the first one. Every entry must be refused, so the rows made above stay as they were for
    // the next entry.
    for (const [name, e, input, message] of cases)
      expect((await consoleCall(t, admin, e, input)).body, name).toMatchObject({ code: 400, message });
  });

  it('keeps a symptom a consultation names, and removes an unused one with its questions and schemes', async () => {
    const a = (await consoleCall(t, admin, c.saveSymptom, { type: 1, symptomName: '皱纹' })).body.data.id;
    const b = (await consoleCall(t, admin, c.saveSymptom, { type: 1, parentId: a, symptomName: '法令纹' }))
      .body.data.id;
    const u = await createUser(t);
    // The consultation is written straight to the table, naming both levels, since only its
    // existence matters here.
    await t.ctx.db
      .insertInto('consultations')
      .values({ user_id: u.user.id, first_symptom_id: a, second_symptom_id: b, created_at: t.clock.now })
      .execute();
    // A consultation that names the symptom turns the removal into a 409, so past records keep a
    // symptom to point to.
    expect((await consoleCall(t, admin, c.removeSymptom, { id: a })).body.code).toBe(409);

    const x = (await consoleCall(t, admin, c.saveSymptom, { type: 2, symptomName: '黑眼圈' })).body.data.id;
    const y = (await consoleCall(t, admin, c.saveSymptom, { type: 2, parentId: x, symptomName: '血管型' }))
      .body.data.id;
    await consoleCall(t, admin, c.saveQuestion, {
      symptomId: y,
      completeName: '多久',
      options: '[{"optionName":"1年"}]',
    });
    await consoleCall(t, admin, c.saveScheme, { symptomId: y, schemeContent: '早睡' });
    // Only the first level is removed by the call. Its child y, and the question and scheme
    // attached to y, must go with it, or they would be left pointing to a symptom that no longer
    // exists.
    expect((await consoleCall(t, admin, c.removeSymptom, { id: x })).body.code).toBe(200);
    expect(await t.ctx.db.selectFrom('symptoms').select('id').where('id', 'in', [x, y]).execute()).toEqual(
      [],
    );
    expect(
      await t.ctx.db.selectFrom('symptom_questions').select('id').where('symptom_id', '=', y).execute(),
    ).toEqual([]);
    expect(
      await t.ctx.db.selectFrom('common_schemes').select('id').where('symptom_id', '=', y).execute(),
    ).toEqual([]);
  });

  it('gives experts the common schemes as saved, in order', async () => {
    const a = (await consoleCall(t, admin, c.saveSymptom, { type: 2, symptomName: '敏感' })).body.data.id;
    const b = (await consoleCall(t, admin, c.saveSymptom, { type: 2, parentId: a, symptomName: '泛红' })).body
      .data.id;
    // The scheme saved first gets sort 2 and the next one sort 1, so an answer ordered by id would
    // come out the wrong way round and fail.
    const s1 = await consoleCall(t, admin, c.saveScheme, {
      symptomId: b,
      schemeContent: '温和清洁',
      sort: 2,
    });
    await consoleCall(t, admin, c.saveScheme, { symptomId: b, schemeContent: '修护屏障', sort: 1 });
    await consoleCall(t, admin, c.saveScheme, {
      id: s1.body.data.id,
      symptomId: b,
      schemeContent: '温和清洁，避免去角质',
      sort: 2,
    });
    // The list is read by a user of type 3, an expert, and by the second level symptom's id.
    const expert = await createUser(t, { userType: 3 });
    const r = await api(
      t,
      C.seekBeauty.commonSchemeList,
      { secondSymptomId: b, offset: 1, limit: 10 },
      { auth: expert.auth },
    );
    expect(r.body.data.map((s: { schemeContent: string }) => s.schemeContent)).toEqual([
      '修护屏障',
      '温和清洁，避免去角质',
    ]);
    expect((await lastAudit('scheme.update'))!.target_id).toBe(String(s1.body.data.id));
  });
});

describe('invitation tasks', () => {
  it('offers a new task on the invitation page, and keeps the good of a claimed one', async () => {
    const g1 = await makeGoods(t, { goods_name: '补水面膜' });
    const g2 = await makeGoods(t, { goods_name: '精华液' });
    const r = await consoleCall(t, admin, c.saveTask, {
      goodsId: g1,
      taskTitle: '邀请3位好友',
      taskDesc: '送补水面膜一盒',
      completedNumber: 3,
    });
    expect(r.body.code, r.body.message).toBe(200);
    expect(r.body.data).toMatchObject({ goodsName: '补水面膜', claimCount: 0, enabled: 1 });
    const u = await createUser(t);
    const page = await api(t, C.userCenter.inviteFriends, undefined, { auth: u.auth });
    expect(page.body.data.userInvitationTaskInfo).toContainEqual(
      expect.objectContaining({
        taskId: r.body.data.id,
        goodsId: g1,
        taskTitle: '邀请3位好友',
        completedNumber: 3,
      }),
    );

    // The claim is inserted directly, which spares the test from having three friends invited.
    await t.ctx.db
      .insertInto('invitation_task_claims')
      .values({ task_id: r.body.data.id, user_id: u.user.id, created_at: t.clock.now })
      .execute();
    // One claim is enough to fix the good: g2 exists and would otherwise be a valid choice, so the
    // refusal comes from the claim.
    const swap = await consoleCall(t, admin, c.saveTask, { ...r.body.data, goodsId: g2 });
    expect(swap.body).toMatchObject({ code: 400, message: '已有用户领取，不能更换商品' });
    // A claimed task can still be edited in other ways; here it is switched off, with the good
    // unchanged, and then leaves the invitation page.
    const off = await consoleCall(t, admin, c.saveTask, { ...r.body.data, enabled: 0 });
    expect(off.body.code, off.body.message).toBe(200);
    const after = await api(t, C.userCenter.inviteFriends, undefined, { auth: u.auth });
    expect(after.body.data.userInvitationTaskInfo.map((x: { taskId: number }) => x.taskId)).not.toContain(
      r.body.data.id,
    );
    expect(
      (await consoleCall(t, admin, c.saveTask, { goodsId: 999999, taskTitle: 'x', completedNumber: 1 })).body,
    ).toMatchObject({ code: 400, message: '请选择赠送的商品' });
  });
});

/*
 * Drives the content, goods, order, region and symptom screens without a browser, each over a
 * signed-in shell whose server is a table of scripted handlers. A test fills a form, calls the
 * screen's method and then compares three things: what the method resolved with, which requests
 * were kept in server.sent, and what the screen state or the toasts show. Dialog answers are
 * queued in feedback.answers before the call that asks. Where double clicks matter, the handler
 * holds its reply until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { createAdverts } from '../src/screens/Adverts/Adverts';
import { createGoods } from '../src/screens/Goods/Goods';
import { createOrders } from '../src/screens/Orders/Orders';
import { createRegions } from '../src/screens/Regions/Regions';
import { createSymptoms } from '../src/screens/Symptoms/Symptoms';
import { ok, refused, signedInShell } from './helpers';

const advert = {
  id: 7,
  moduleId: 2,
  advertType: 3,
  imgUrl: 'http://x/files/a.png',
  advertTitle: '',
  advertContent: '',
  linkUrl: '',
  keyId: 12,
  keyName: '护肤圈',
  sort: 0,
  enabled: 1,
  createdAt: 1,
};

describe('edited lists', () => {
  it('sends one save for a double click, only the chosen type’s target, and reloads after', async () => {
    // Assigned inside the save handler, so it exists once the request has arrived there; until it
    // is called, the save stays in flight.
    let release!: () => void;
    const { shell, server } = await signedInShell({
      'GET /console/api/content/adverts': () => ok([advert]),
      'POST /console/api/content/adverts/save': () => new Promise((r) => (release = () => r(ok(advert)))),
    });
    const page = createAdverts(shell);
    await page.onShow();
    page.list.edit(page.list.state.rows[0]);
    // The row was of type 3 with keyId 12. Switching to type 2 leaves that 12 in the form, and the
    // request must still carry keyId 0 and the link without its outer spaces.
    Object.assign(page.list.state.form, {
      advertType: 2,
      linkUrl: ' https://lumora.example.com/a ',
      keyId: 12,
    });
    const first = page.list.save();
    const second = page.list.save();
    // A timer turn lets the pending promise steps run, so the handler has been reached and release
    // is set before it is called.
    await new Promise((r) => setTimeout(r, 0));
    release();
    // The second press resolves false instead of joining the first one's result.
    expect([await first, await second]).toEqual([true, false]);
    const saves = server.sent.filter((x) => x.path.endsWith('/adverts/save'));
    expect(saves).toHaveLength(1);
    expect(saves[0].body).toMatchObject({
      id: 7,
      advertType: 2,
      linkUrl: 'https://lumora.example.com/a',
      keyId: 0,
    });
    expect(page.list.state.dialog).toBe(false);
    // One read from onShow and one after the save. The save path ends in /save, so endsWith does
    // not count it here.
    expect(server.sent.filter((x) => x.path.endsWith('/adverts')).length).toBe(2);
  });

  it('warns before sending what the server would refuse, and keeps the dialog on a refusal', async () => {
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/content/adverts': () => ok([]),
      'POST /console/api/content/adverts/save': () => refused(400, '请选择已通过审核的圈子'),
    });
    const page = createAdverts(shell);
    page.list.add();
    // The blank form has no image, so the screen's own check stops it: the toast is a warning and
    // no POST leaves.
    expect(await page.list.save()).toBe(false);
    expect(feedback.toasts.at(-1)).toEqual(['warning', '请上传广告图片']);
    expect(server.sent.some((x) => x.method === 'POST')).toBe(false);

    // This form is complete as far as the screen can tell; that circle 99 is not acceptable is
    // known to the server alone. Hence the toast is an error with the server's text, and the
    // dialog stays open with the input kept.
    Object.assign(page.list.state.form, { imgUrl: 'http://x/files/a.png', advertType: 3, keyId: 99 });
    expect(await page.list.save()).toBe(false);
    expect(page.list.state.dialog).toBe(true);
    expect(feedback.toasts.at(-1)).toEqual(['error', '请选择已通过审核的圈子']);
  });
});

describe('goods', () => {
  const goods = {
    id: 3,
    classId: null,
    className: '',
    goodsName: '面膜',
    goodsImg: 'http://x/files/g.png',
    gallery: [],
    goodsIntroduce: '',
    goodsIntegral: 100,
    goodsPrice: 9.9,
    goodsStock: 4,
    salesNum: 0,
    virtualSalesNum: 0,
    supportType: 0,
    freightFees: 0,
    remoteFees: 0,
    isValue: 0,
    advertId: null,
    isOnSale: 1,
    sort: 0,
    updatedAt: 1,
  };

  // The stock has its own endpoint that takes a difference. A save that also carried goodsStock
  // could overwrite a count that had moved since the row was read, so the key must be absent from
  // the edit.
  it('moves the stock by the count typed and never sends a stock with an edit', async () => {
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/goods/list': () => ok([goods], { total: 1 }),
      'GET /console/api/goods/classes': () => ok([]),
      'POST /console/api/goods/stock': (s) => ok({ id: 3, goodsStock: 4 + Number(s.body!.change) }),
      'POST /console/api/goods/save': () => ok(goods),
    });
    const page = createGoods(shell);
    await page.onShow();
    // Answers are used in order: '0' ends in false without a request, ' -3 ' is sent as the number
    // -3.
    feedback.answers.push('0', ' -3 ');
    expect(await page.changeStock(page.table.state.rows[0])).toBe(false);
    expect(await page.changeStock(page.table.state.rows[0])).toBe(true);
    expect(server.sent.filter((x) => x.path.endsWith('/stock')).map((x) => x.body)).toEqual([
      { id: 3, change: -3 },
    ]);
    // The reply holds 4 + (-3) = 1, while the list handler still answers 4, so a reload here would
    // put 4 back.
    expect(page.table.state.rows[0].goodsStock).toBe(1);

    page.edit(page.table.state.rows[0]);
    // Three decimals are refused, one decimal goes through.
    page.state.form.goodsPrice = 9.999;
    expect(await page.save()).toBe(false);
    page.state.form.goodsPrice = 12.5;
    expect(await page.save()).toBe(true);
    // find takes the first save request. It has the price 12.5, which also shows that the refused
    // attempt sent nothing.
    const sent = server.sent.find((x) => x.path.endsWith('/goods/save'))!.body!;
    expect(sent).toMatchObject({ id: 3, goodsPrice: 12.5 });
    expect(sent).not.toHaveProperty('goodsStock');
  });
});

describe('orders', () => {
  // Overrides are spread last, so a test names just the fields it cares about; the default is a
  // type 1 order in state 2.
  const order = (o: Record<string, unknown>) => ({
    id: 1,
    orderSn: '2025050108000012345678',
    orderState: 2,
    orderType: 1,
    orderPayIntegral: 100,
    orderPayAmount: 0,
    logisticsFees: 0,
    courierNumber: '',
    goodsName: '面膜',
    taskId: 0,
    ...o,
  });

  // Columns are state, type and the expected actions. State 2 ships for type 1 but not for type 2,
  // and state 3 with type 2 is handed over instead. Cancelling is offered in the rows for states 1
  // to 3 and gone in 4 and 6; tracing shows in state 4.
  it.each([
    [1, 1, { ship: false, handOver: false, cancel: true, trace: false }],
    [2, 1, { ship: true, handOver: false, cancel: true, trace: false }],
    [2, 2, { ship: false, handOver: false, cancel: true, trace: false }],
    [3, 2, { ship: false, handOver: true, cancel: true, trace: false }],
    [4, 1, { ship: false, handOver: false, cancel: false, trace: true }],
    [6, 1, { ship: false, handOver: false, cancel: false, trace: false }],
  ])('offers in state %i (type %i) what that state allows', async (orderState, orderType, want) => {
    const { shell } = await signedInShell();
    const page = createOrders(shell);
    // The state 4 order gets a courier number, as a trace needs one to look up; the other rows
    // have it empty.
    const o = order({ orderState, orderType, courierNumber: orderState === 4 ? 'SF1234' : '' });
    expect(page.actions(o as never)).toEqual(want);
  });

  it('ships with the company and number trimmed, checks the number first, and reloads', async () => {
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/orders/list': () => ok([order({})], { total: 1 }),
      'POST /console/api/orders/ship': () => ok(order({ orderState: 4 })),
    });
    const page = createOrders(shell);
    await page.onShow();
    // sent[0] is the session request made while signing in, so the first list request is sent[1].
    // Its values are strings because they are read back from the URL.
    expect(server.sent[1].query).toMatchObject({ state: '2', page: '1' });
    page.openShip(page.table.state.rows[0]);
    // Trimming cannot mend the space inside 'SF 12', so it is refused; ' SF1234567 ' further down
    // has outer spaces only and passes.
    Object.assign(page.state.shipForm, { shippingCompany: ' 顺丰速运 ', courierNumber: 'SF 12' });
    expect(await page.ship()).toBeNull();
    expect(feedback.toasts.at(-1)).toEqual(['warning', '请输入正确的快递单号']);
    page.state.shipForm.courierNumber = ' SF1234567 ';
    expect(await page.ship()).not.toBeNull();
    expect(server.sent.find((x) => x.path.endsWith('/ship'))!.body).toEqual({
      id: 1,
      shippingCompany: '顺丰速运',
      courierNumber: 'SF1234567',
    });
    expect(page.state.shipDialog).toBe(false);
    // The first list request came from onShow, the second from the reload after shipping.
    expect(server.sent.filter((x) => x.path.endsWith('/list'))).toHaveLength(2);
  });

  it('cancels only with a reason, and sends it', async () => {
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/orders/list': () => ok([], { total: 0 }),
      'POST /console/api/orders/cancel': () => ok(order({ orderState: 6 })),
    });
    const page = createOrders(shell);
    // null stands for a closed dialog: the first cancel resolves null and sends nothing, and the
    // second sends the typed reason trimmed.
    feedback.answers.push(null, ' 缺货 ');
    expect(await page.cancel(order({}) as never)).toBeNull();
    expect(await page.cancel(order({}) as never)).not.toBeNull();
    expect(server.sent.filter((x) => x.method === 'POST').map((x) => x.body)).toEqual([
      { id: 1, reason: '缺货' },
    ]);
  });
});

describe('regions and symptoms', () => {
  it('switches a city once per click and shows the server’s answer', async () => {
    const city = {
      id: 650100,
      parentId: 650000,
      layer: 2,
      regionName: '乌鲁木齐市',
      isRemote: 0,
      remoteCount: 0,
    };
    let release!: () => void;
    const { shell, server } = await signedInShell({
      'GET /console/api/content/regions': (s) =>
        ok(s.query.parentId ? [city] : [{ ...city, id: 650000, parentId: 1, layer: 1, regionName: '新疆' }]),
      'POST /console/api/content/regions/remote': () =>
        new Promise((r) => (release = () => r(ok({ ...city, isRemote: 1 })))),
    });
    const page = createRegions(shell);
    await page.onShow();
    expect(page.state.cities).toEqual([city]);
    // Both clicks are made before the reply is released, so the second meets a change still under
    // way and resolves false.
    const a = page.setRemote(page.state.cities[0], true);
    const b = page.setRemote(page.state.cities[0], true);
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect([await a, await b]).toEqual([true, false]);
    expect(server.sent.filter((x) => x.method === 'POST')).toHaveLength(1);
    // The regions handler keeps answering isRemote 0, so the 1 must have come from the reply to
    // the change.
    expect(page.state.cities[0].isRemote).toBe(1);
  });

  it('saves a question of the chosen symptom with its options trimmed, refusing a blank one', async () => {
    // Two levels: symptom 1 holds symptom 5, and it is the inner one that gets selected and
    // receives the question.
    const tree = [
      {
        id: 1,
        type: 2,
        symptomName: '痘痘',
        sort: 0,
        children: [
          {
            id: 5,
            type: 2,
            parentId: 1,
            symptomName: '粉刺',
            symptomExplain: '',
            gallery: [],
            sort: 0,
            questions: [],
            schemeCount: 0,
          },
        ],
      },
    ];
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/content/symptoms': () => ok(tree),
      'GET /console/api/content/schemes': () => ok([]),
      'POST /console/api/content/questions/save': () =>
        ok({ id: 9, completeName: '多久', sort: 0, options: [] }),
    });
    const page = createSymptoms(shell);
    await page.onShow();
    // The selection has to come before the question is added: the symptomId 5 in the request is
    // taken from it, as the form filled below does not name a symptom.
    await page.select(5);
    page.addQuestion();
    Object.assign(page.state.questionForm, {
      completeName: ' 多久 ',
      options: [{ optionName: ' 一周 ' }, { optionName: '' }],
    });
    expect(await page.saveQuestion()).toBeNull();
    expect(feedback.toasts.at(-1)).toEqual(['warning', '请填写全部选项']);
    // Index 1 is the blank option. With it gone the same form passes, and the remaining ' 一周 ' is
    // sent trimmed.
    page.removeOption(1);
    expect(await page.saveQuestion()).not.toBeNull();
    expect(server.sent.find((x) => x.method === 'POST')!.body).toEqual({
      symptomId: 5,
      completeName: '多久',
      sort: 0,
      options: [{ optionName: '一周' }],
    });
  });
});

/*
 * Generates pictures, users, circles, posts and the interactions between them. Pictures are drawn
 * as SVG, turned into JPEG and stored first, because user, circle and post rows carry their
 * addresses. Rows then go in by dependency: users, classes, circles, members, posts, and last the
 * likes, comments and follows that need ids from both sides. Many arrays are tied together by
 * index, so returned ids are sorted before use. One seeded generator feeds the choices in
 * seedCommunity, so adding or moving a draw changes those after it.
 */
import { sharp } from '../../integrations/pictures.ts';
import type { AppContext } from '../../context.ts';
import { AuditState } from '../../areas/circles/circles.ts';
import { type PictureRecord, storePicture } from '../../areas/files/files.ts';
import { NewsType } from '../../areas/community/posts.ts';
import { seedVideo } from './video.ts';

/** A small deterministic generator, so every fresh database holds the same community. */
function random(seed: number) {
  let a = seed >>> 0;
  // One step of mulberry32: advance the state by a constant, mix the bits and divide by 2^32,
  // giving a number from 0 up to but not including 1. Math.imul keeps the products in 32 bits;
  // plain multiplication would lose low bits and change the sequence.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 2) scales to a number below 3 and floors it to 0, 1 or 2.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // An empty list yields undefined despite the type, which is why joined is checked for length
  // before a circle is picked from it.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Picks k different entries by a Fisher-Yates shuffle of a copy, leaving the input as it was.
  // The whole copy is shuffled whatever k is, so k = 0 still uses up draws; a k above the length
  // returns the full list.
  const some = <T>(list: readonly T[], k: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, Math.min(k, copy.length));
  };
  return { next, int, pick, some };
}

const PALETTE = [
  ['#ff9a9e', '#fecfef'],
  ['#a18cd1', '#fbc2eb'],
  ['#fad0c4', '#ffd1ff'],
  ['#ffecd2', '#fcb69f'],
  ['#84fab0', '#8fd3f4'],
  ['#a1c4fd', '#c2e9fb'],
  ['#d4fc79', '#96e6a1'],
  ['#fbc2eb', '#a6c1ee'],
  ['#f6d365', '#fda085'],
  ['#89f7fe', '#66a6ff'],
  ['#fddb92', '#d1fdff'],
  ['#e0c3fc', '#8ec5fc'],
  ['#00b4b3', '#7ee8e7'],
  ['#f093fb', '#f5576c'],
];

/** A generated picture: a soft gradient with a few shapes, stored like an upload. */
async function picture(ctx: AppContext, width: number, height: number, k: number): Promise<PictureRecord> {
  const [from, to] = PALETTE[k % PALETTE.length];
  // A generator of its own makes the picture depend on its arguments alone, not on the order in
  // which a batch finishes.
  const r = random(k * 7919 + width);
  const shapes: string[] = [];
  for (let i = 0; i < 4; i++) {
    const cx = r.int(0, width);
    const cy = r.int(0, height);
    // Radii run from a tenth to a third of the shorter side: 60 to 200 for a 600 by 800 picture.
    const rad = r.int(Math.round(Math.min(width, height) / 10), Math.round(Math.min(width, height) / 3));
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#ffffff" fill-opacity="${(0.12 + r.next() * 0.3).toFixed(2)}"/>`,
    );
  }
  // A white band along the bottom. For height 800 its edge starts at 576, is pulled up towards 496
  // in the left half, and T mirrors the control point so that it dips in the right half.
  const wave = `<path d="M0 ${Math.round(height * 0.72)} Q ${Math.round(width / 4)} ${Math.round(height * 0.62)} ${Math.round(width / 2)} ${Math.round(height * 0.72)} T ${width} ${Math.round(height * 0.72)} V ${height} H 0 Z" fill="#ffffff" fill-opacity="0.35"/>`;
  // x2 is 0 for an even k and 1 for an odd one, so the gradient runs straight down or diagonally.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="${k % 2}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}${wave}</svg>`;
  const jpg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return storePicture(ctx, jpg, { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }, 'seed', null, {
    avif: false,
  });
}

/** Makes pictures a few at a time: sharp works on its own threads. */
async function pictures(
  ctx: AppContext,
  specs: Array<[number, number]>,
  offset: number,
): Promise<PictureRecord[]> {
  const out: PictureRecord[] = [];
  for (let i = 0; i < specs.length; i += 12) {
    const batch = specs.slice(i, i + 12);
    // Promise.all keeps the order of the batch, so out[n] belongs to specs[n] and is drawn with k
    // = offset + n. Callers rely on this when they pair heads[i] with NICKS[i].
    out.push(...(await Promise.all(batch.map(([w, h], j) => picture(ctx, w, h, offset + i + j)))));
  }
  return out;
}

const NICKS = [
  '小鹿爱护肤',
  '晴天娃娃',
  '甜甜圈',
  '桃子汽水',
  '暖阳',
  '一颗柠檬',
  '安静的猫',
  '奶茶不加糖',
  '月亮湾',
  '花花世界',
  '向日葵',
  '米粒儿',
  '清风徐来',
  '可乐加冰',
  '小雨点',
  '栗子',
  '蓝莓果酱',
  '橘子海',
  '芒果布丁',
  '白桃乌龙',
  '海盐芝士',
  '慢半拍',
  '棉花糖',
  '星河',
  '南风知意',
  '薄荷糖',
  '糖果屋',
  '早安少女',
  '皮皮虾',
  '樱桃小丸子',
  '抹茶拿铁',
  '落日余晖',
  '鹿鸣',
  '知更鸟',
  '夏天的风',
  '半糖主义',
];

/**
 * CIRCLES refers to these by position, so reordering them moves circles to another class.
 */
const CLASSES = ['护肤', '医美', '彩妆', '美发', '身材管理', '生活方式'];

/** Circles by class index; the first is the circle the demo advert of type 3 opens. */
const CIRCLES: Array<[string, number, string]> = [
  ['护肤交流圈', 0, '分享护肤心得，交流好物，一起变美'],
  ['敏感肌互助', 0, '敏感肌的日常护理与避坑指南'],
  ['抗初老研究所', 0, '早C晚A、抗氧化，科学抗初老'],
  ['光子嫩肤体验', 1, '光子嫩肤、热玛吉等项目的真实体验'],
  ['玻尿酸小课堂', 1, '填充项目的知识与术后护理'],
  ['祛痘祛印', 1, '痘痘与痘印的治疗经验分享'],
  ['日常妆容', 2, '通勤妆、约会妆，新手也能学会'],
  ['口红试色', 2, '每天一支口红，试色分享'],
  ['护发养发', 3, '防脱、修护、柔顺，头发也要好好爱'],
  ['发型灵感', 3, '找到最适合你的发型'],
  ['轻断食打卡', 4, '一起健康饮食，轻松管理体重'],
  ['普拉提日记', 4, '塑形与体态，从每天十分钟开始'],
  ['好物分享', 5, '用过都说好的生活小物'],
  ['精致生活', 5, '热爱生活的每一天'],
];

const TOPICS = [
  '护肤心得',
  '好物推荐',
  '术后恢复',
  '医美科普',
  '敏感肌',
  '美白',
  '抗老',
  '减脂',
  '发型',
  '妆容教程',
  '真实体验',
  '打卡',
];

/**
 * The two empty entries leave about one in ten ordinary posts without a title.
 */
const TITLES = [
  '换季护肤清单，干皮亲妈级推荐',
  '做完光子嫩肤一周的真实感受',
  '敏感肌修护三个月，终于稳定了',
  '平价好用的保湿精华分享',
  '新手化妆一定要知道的几件事',
  '今天的通勤妆，十分钟搞定',
  '防晒到底怎么选？',
  '热玛吉做了半年，说说效果',
  '痘印退了！分享我的方法',
  '头发越来越多的秘诀',
  '一周轻断食打卡记录',
  '普拉提第30天，体态变化明显',
  '最近很爱的几支口红',
  '睡前护肤步骤，简单有效',
  '水光针术后护理要点',
  '去黄提亮，我用了这几样',
  '夏天控油不脱妆',
  '男朋友都说我皮肤变好了',
  '',
  '',
];

const TEXTS = [
  '坚持了一段时间，皮肤状态肉眼可见地变好了，分享给需要的姐妹们～',
  '之前一直很纠结要不要做，咨询了美疗师之后决定试试，效果比预期好。',
  '干皮换季真的太难了，这套组合用下来不起皮、不紧绷，上妆也服帖。',
  '整理了一下最近在用的东西，都是回购过好几次的，放心冲！',
  '术后第七天，红肿基本消退，按照医生说的做好保湿和防晒。',
  '给大家看看前后对比，变化还是挺明显的，继续坚持！',
  '今天天气超好，出门前化了个淡妆，心情也跟着变好了。',
  '很多人问我用的什么，统一回复一下，不是广告，纯分享。',
  '早睡早起，多喝水，比什么护肤品都管用，哈哈。',
  '记录一下今天的打卡，明天继续加油💪',
];

const RICH = [
  '<h3>换季护肤的三个关键</h3><p>1. <b>温和清洁</b>：换季时皮肤屏障脆弱，避免过度清洁。</p><p>2. <b>加强保湿</b>：选择含神经酰胺、透明质酸的产品。</p><p>3. <b>坚持防晒</b>：阴天同样需要防晒。</p>',
  '<h3>光子嫩肤术后护理</h3><p>术后一周内请注意：</p><ul><li>避免高温环境，如桑拿、温泉；</li><li>使用温和的修护类产品；</li><li>严格防晒。</li></ul><p>如有不适请及时联系你的美疗师。</p>',
  '<h3>如何判断自己的肤质</h3><p>洗脸后不涂任何产品，等待<b>一小时</b>观察：</p><p>全脸出油为油性，两颊紧绷为干性，T区出油两颊正常为混合性。</p>',
];

const OFFICIAL_TITLES = [
  'Lumora 社区公约',
  '春季焕肤节活动开启',
  '积分商城上新啦',
  '专家在线答疑时间公布',
  '医美项目选择指南',
  '新用户福利：完善资料领积分',
  '门店服务升级公告',
  '求美日志功能介绍',
];

/**
 * Address, longitude, latitude. The order matters: place() draws most users from indexes 0 to 2,
 * the Shanghai entries.
 */
const PLACES: Array<[string, number, number]> = [
  ['上海市静安区南京西路', 121.4592, 31.2285],
  ['上海市徐汇区衡山路', 121.4481, 31.2071],
  ['上海市浦东新区陆家嘴', 121.5054, 31.2397],
  ['杭州市西湖区湖滨', 120.1645, 30.2592],
  ['北京市朝阳区三里屯', 116.4551, 39.937],
];

const DAY = 24 * 3600 * 1000;

/**
 * A community that looks alive: users with positions, circles in classes with members, a few hundred
 * posts of every kind (pictures of several proportions, videos with and without covers, rich text,
 * official posts) with likes, collections, comments and topics, and follows between users.
 */
export async function seedCommunity(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const r = random(20250501);
  const now = ctx.now();

  // pictures first, all at once
  const shapes: Array<[number, number]> = [
    [600, 800],
    [800, 600],
    [600, 600],
    [540, 960],
    [960, 540],
    [600, 900],
    [800, 400],
    [640, 1000],
  ];
  // 32 pictures over 8 proportions, four of each. The offsets 100 to 500 keep the k ranges of the
  // groups apart; a shared k and width would start from the same seed.
  const postPics = await pictures(
    ctx,
    Array.from({ length: 32 }, (_, i) => shapes[i % shapes.length]),
    100,
  );
  // Two more than the nicknames: the last two are the heads of the official accounts.
  const heads = await pictures(
    ctx,
    Array.from({ length: NICKS.length + 2 }, (): [number, number] => [200, 200]),
    200,
  );
  const logos = await pictures(
    ctx,
    CIRCLES.map((): [number, number] => [200, 200]),
    300,
  );
  const backs = await pictures(
    ctx,
    CIRCLES.map((): [number, number] => [750, 420]),
    400,
  );
  const covers = await pictures(
    ctx,
    [
      [960, 540],
      [540, 960],
      [720, 720],
    ],
    500,
  );
  const video = await seedVideo(ctx);

  // users: the demo accounts and the community, all placed around a few cities
  const demo = await db.selectFrom('users').select(['id', 'open_id']).orderBy('id').execute();
  // Four in five users land at one of the first three places and the rest at any of the five. A
  // shift of up to 0.15 degrees of longitude and 0.125 of latitude keeps them from piling up on
  // one point.
  const place = () => {
    const [, lng, lat] = r.next() < 0.8 ? PLACES[r.int(0, 2)] : r.pick(PLACES);
    return { longitude: lng + (r.next() - 0.5) * 0.3, latitude: lat + (r.next() - 0.5) * 0.25 };
  };
  for (const u of demo) {
    await db
      .updateTable('users')
      .set({ ...place(), position_at: now })
      .where('id', '=', u.id)
      .execute();
  }
  // Positions are at most 30 days old and accounts at least 60, so a position here never predates
  // its account. user_type is 2 at i = 4, 13, 22 and 31, and 3 at i = 7, 18 and 29.
  const people = await db
    .insertInto('users')
    .values(
      NICKS.map((nick, i) => ({
        open_id: `seed-user-${i + 1}`,
        union_id: null,
        login_name: null,
        user_type: i % 9 === 4 ? 2 : i % 11 === 7 ? 3 : 1,
        nick_name: nick,
        head_img: heads[i].sourceImg,
        sex: i % 5 === 0 ? 1 : 2,
        personal_signature: r.pick([
          '爱生活，爱美丽',
          '记录变美的每一天',
          '认真生活的普通人',
          '分享让我快乐',
          '',
        ]),
        ...place(),
        position_at: now - r.int(0, 30) * DAY,
        created_at: now - r.int(60, 200) * DAY,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  // RETURNING promises no row order. Ids rise with the inserted rows, so sorting restores the
  // match between people[i] and NICKS[i].
  people.sort((a, b) => a.id - b.id);
  const officials = await db
    .insertInto('users')
    .values(
      ['Lumora官方', 'Lumora美学研究院'].map((nick, i) => ({
        open_id: `seed-official-${i + 1}`,
        union_id: null,
        login_name: null,
        user_type: 1,
        nick_name: nick,
        head_img: heads[NICKS.length + i].sourceImg,
        sex: 2,
        personal_signature: 'Lumora 官方账号',
        longitude: 121.4737,
        latitude: 31.2304,
        position_at: now,
        created_at: now - 300 * DAY,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  officials.sort((a, b) => a.id - b.id);
  // The officials are left out, so here they join no circles and do not like, comment or follow.
  // They write the official posts and can be followed.
  const userIds = [...demo.map((u) => u.id), ...people.map((u) => u.id)];
  const authors = [...people.map((u) => u.id), ...demo.slice(0, 4).map((u) => u.id)];

  // classes, circles and members
  const classes = await db
    .insertInto('circle_classes')
    .values(CLASSES.map((class_name, i) => ({ class_name, sort: i + 1, enabled: 1, created_at: now })))
    .returning('id')
    .execute();
  classes.sort((a, b) => a.id - b.id);
  // people[i] owns the circles at i = 1, 4, 7, 10 and 13; the others have a null owner.
  const circles = await db
    .insertInto('circles')
    .values(
      CIRCLES.map(([name, cls, brief], i) => ({
        circle_name: name,
        circle_logo: logos[i].sourceImg,
        background: backs[i].sourceImg,
        circle_brief: brief,
        circle_class_id: classes[cls].id,
        user_id: i % 3 === 1 ? people[i].id : null,
        audit_state: AuditState.APPROVED,
        sort: i + 1,
        created_at: now - 200 * DAY,
        updated_at: now,
      })),
    )
    .returning(['id', 'user_id'])
    .execute();
  circles.sort((a, b) => a.id - b.id);
  const customer = demo.find((u) => u.open_id === 'demo-customer');
  // These two are not added to the circles array, so the member and post steps below pass them by.
  if (customer) {
    // circles of the demo customer still in review and refused, for the own circles list
    await db
      .insertInto('circles')
      .values([
        {
          circle_name: '我的美妆小组',
          circle_logo: logos[6].sourceImg,
          background: backs[6].sourceImg,
          circle_brief: '和朋友们一起交流美妆',
          circle_class_id: classes[2].id,
          user_id: customer.id,
          audit_state: AuditState.PENDING,
          no_pass_reason: '',
          created_at: now - DAY,
          updated_at: now,
        },
        {
          circle_name: '测试圈子',
          circle_logo: logos[7].sourceImg,
          background: '',
          circle_brief: '',
          circle_class_id: classes[5].id,
          user_id: customer.id,
          audit_state: AuditState.REFUSED,
          no_pass_reason: '圈子简介不能为空',
          created_at: now - 2 * DAY,
          updated_at: now,
        },
      ])
      .execute();
  }
  const members: Array<{ circle_id: number; user_id: number; created_at: number }> = [];
  const memberOf = new Map<number, number[]>();
  // The chance of joining is 0.70 for the first circle and drops by 0.04 per place, down to 0.18
  // for the fourteenth.
  for (const uid of userIds) {
    // popularity falls off with the circle's place, so the popular order is clear
    const mine = circles.filter((_, i) => r.next() < 0.7 - i * 0.04);
    for (const c of mine) {
      members.push({ circle_id: c.id, user_id: uid, created_at: now - r.int(1, 150) * DAY });
      memberOf.set(uid, [...(memberOf.get(uid) ?? []), c.id]);
    }
  }
  // An owner the draw missed is added as a member from the day the circle was created. The check
  // avoids a second row for the same pair.
  for (const c of circles) {
    if (c.user_id && !members.some((m) => m.circle_id === c.id && m.user_id === c.user_id))
      members.push({ circle_id: c.id, user_id: c.user_id, created_at: now - 200 * DAY });
  }
  await insertChunks(ctx, 'circle_members', members);

  // posts, oldest first so that ids follow time
  const topicRows = await db
    .insertInto('topics')
    .values(TOPICS.map((topic_name) => ({ topic_name, created_at: now - 300 * DAY })))
    .returning('id')
    .execute();
  topicRows.sort((a, b) => a.id - b.id);
  const POSTS = 320;
  // Posts fall within the last 60 days and community accounts are at least that old, so none of
  // those users posts before signing up.
  const times = Array.from({ length: POSTS }, () => now - Math.floor(r.next() * 60 * DAY)).sort(
    (a, b) => a - b,
  );
  const newsRows = times.map((t, i) => {
    // Every eleventh post from i = 5 on is official, 29 of the 320.
    const official = i % 11 === 5;
    const author = official ? r.pick(officials).id : r.pick(authors);
    const joined = memberOf.get(author) ?? [];
    // The limits are cumulative: 66% pictures, 14% rich text, 12% video and the remaining 8%
    // plain. A roll of 0.85 passes the first two limits and becomes a video.
    const roll = r.next();
    const type =
      roll < 0.66
        ? NewsType.PICTURES
        : roll < 0.8
          ? NewsType.RICH_TEXT
          : roll < 0.92
            ? NewsType.VIDEO
            : NewsType.PLAIN;
    // some() takes distinct pictures, so a gallery holds no repeats. The size list names 1 and 3
    // twice to make them likelier. Video and plain posts get an empty gallery and with it an empty
    // thumb_img.
    const gallery =
      type === NewsType.PICTURES
        ? r.some(postPics, r.pick([1, 1, 2, 3, 3, 4, 5, 6, 7, 8, 9]))
        : type === NewsType.RICH_TEXT && r.next() < 0.6
          ? r.some(postPics, r.int(1, 3))
          : [];
    const withCover = type === NewsType.VIDEO && r.next() < 0.7;
    const [address, lng, lat] = r.next() < 0.4 ? r.pick(PLACES) : ['', 0, 0];
    // Officials joined nothing, so their posts land in the first circle. Other authors with
    // circles post in one of them 85% of the time and otherwise outside any circle.
    return {
      user_id: author,
      circle_id: joined.length && r.next() < 0.85 ? r.pick(joined) : official ? circles[0].id : null,
      news_title: official ? r.pick(OFFICIAL_TITLES) : r.pick(TITLES),
      news_content: type === NewsType.RICH_TEXT ? r.pick(RICH) : r.pick(TEXTS),
      news_type: type,
      thumb_img: gallery[0]?.thumbImg ?? '',
      video_address: type === NewsType.VIDEO ? video : '',
      video_imp: withCover ? r.pick(covers).thumbImg : '',
      gallery_json: JSON.stringify(gallery),
      is_official: official ? 1 : 0,
      longitude: lng,
      latitude: lat,
      location_address: address,
      created_at: t,
      updated_at: t,
    };
  });
  // news[i] is the id of newsRows[i]; the loops below depend on that pairing.
  const news = await insertChunks(ctx, 'news', newsRows, true);

  // likes, collections, comments and topics, with the counts kept in step
  const likes: Array<{ news_id: number; user_id: number; created_at: number }> = [];
  const collections: typeof likes = [];
  const topics: Array<{ news_id: number; topic_id: number; sort: number }> = [];
  const counts = new Map<number, { like: number; collect: number; comment: number }>();
  news.forEach((id, i) => {
    const t = newsRows[i].created_at;
    // About 15% of posts can draw three times the likes, up to 36 instead of 12. some() returns
    // distinct users, so nobody likes a post twice.
    const hot = r.next() < 0.15 ? 3 : 1;
    const likers = r.some(userIds, r.int(0, 12) * hot);
    for (const uid of likers)
      likes.push({ news_id: id, user_id: uid, created_at: t + r.int(1, 3600) * 1000 });
    const collectors = r.some(userIds, r.int(0, 4));
    for (const uid of collectors) collections.push({ news_id: id, user_id: uid, created_at: t + 1000 });
    r.some(topicRows, r.int(0, 2)).forEach((tp, k) => topics.push({ news_id: id, topic_id: tp.id, sort: k }));
    counts.set(id, { like: likers.length, collect: collectors.length, comment: 0 });
  });
  await insertChunks(ctx, 'news_likes', likes);
  await insertChunks(ctx, 'news_collections', collections);
  await insertChunks(ctx, 'news_topics', topics);

  const COMMENTS = [
    '好棒！',
    '求链接～',
    '看起来效果不错',
    '请问多少钱呀',
    '收藏了，谢谢分享',
    '我也想试试',
    '同款！',
    '太有用了',
    '已关注，期待更新',
    '皮肤好好啊',
  ];
  const top: Array<{ news_id: number; user_id: number; content: string; created_at: number }> = [];
  news.forEach((id, i) => {
    // The number of comments is drawn once, in the loop's initialiser; 0 leaves the post without
    // any.
    for (let k = r.int(0, 5); k > 0; k--)
      top.push({
        news_id: id,
        user_id: r.pick(userIds),
        content: r.pick(COMMENTS),
        created_at: newsRows[i].created_at + r.int(60, 86400) * 1000,
      });
  });
  const topIds = await insertChunks(ctx, 'news_comments', top, true);
  // topIds[i] matches top[i], which supplies the post and the time. Roughly three in ten comments
  // get a reply one minute later; it answers the top comment directly, so both parent columns hold
  // the same id.
  const replies = topIds.flatMap((cid, i) =>
    r.next() < 0.3
      ? [
          {
            news_id: top[i].news_id,
            user_id: r.pick(userIds),
            top_comment_id: cid,
            p_comment_id: cid,
            content: r.pick(['谢谢～', '私信你啦', '哈哈是的', '在主页有写哦']),
            created_at: top[i].created_at + 60000,
          },
        ]
      : [],
  );
  await insertChunks(ctx, 'news_comments', replies);
  // The lookup cannot miss: counts has an entry for each post, and comments are made for those
  // posts only.
  for (const c of [...top, ...replies]) counts.get(c.news_id)!.comment++;
  for (const [id, c] of counts) {
    // The inserted rows set no counts, so a post without interactions keeps the column defaults
    // and saves a statement.
    if (!c.like && !c.collect && !c.comment) continue;
    await db
      .updateTable('news')
      .set({ like_count: c.like, collection_count: c.collect, comment_count: c.comment })
      .where('id', '=', id)
      .execute();
  }

  // follows: everyone follows a few, the official accounts are followed widely
  const follows: Array<{ user_id: number; follow_user_id: number; created_at: number }> = [];
  for (const uid of userIds) {
    const others = [...userIds.filter((x) => x !== uid), ...officials.map((o) => o.id)];
    const chosen = r.some(others, r.int(2, 9));
    // The includes check prevents a duplicate pair when the first official is already among the 2
    // to 9 chosen.
    if (r.next() < 0.8 && !chosen.includes(officials[0].id)) chosen.push(officials[0].id);
    for (const f of chosen)
      follows.push({ user_id: uid, follow_user_id: f, created_at: now - r.int(1, 90) * DAY });
  }
  await insertChunks(ctx, 'user_follows', follows);

  // Counts the stored rows, so owners added after the draw are included. The demo customer's two
  // circles were given no members and come out at 0.
  await db
    .updateTable('circles')
    .set((eb) => ({
      people_count: eb
        .selectFrom('circle_members as m')
        .select(eb.fn.countAll<number>().as('k'))
        .whereRef('m.circle_id', '=', 'circles.id'),
    }))
    .execute();
}

/** Inserts rows in chunks (SQLite limits the parameters of one statement); returns the new ids when asked. */
async function insertChunks<
  T extends
    | 'circle_members'
    | 'news'
    | 'news_likes'
    | 'news_collections'
    | 'news_topics'
    | 'news_comments'
    | 'user_follows',
>(ctx: AppContext, table: T, rows: Array<Record<string, unknown>>, ids = false): Promise<number[]> {
  const out: number[] = [];
  // Empty rows skip the loop, so no insert without values is sent. A chunk of 200 posts with 15
  // columns binds 3000 values; the 320 posts go in as 200 and 120.
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200);
    // The cast switches off the column check for the generic table, so a misspelt column shows up
    // only when the statement runs.
    const q = ctx.db.insertInto(table).values(chunk as never);
    if (ids) {
      // Chunks run one after another, so sorting within each keeps the whole list in row order.
      const got = (await q.returning('id' as never).execute()) as unknown as Array<{ id: number }>;
      // ids are handed out in the order of the rows
      out.push(...got.map((g) => Number(g.id)).sort((a, b) => a - b));
    } else await q.execute();
  }
  return out;
}

/*
 * Seeds the consultation side of the demo: symptom catalogues, stores, staff, experts, customers,
 * consultation logs with their chats, and consents. The catalogues go in first through
 * seedSymptomCatalogues; seedSeekBeauty then reads them back by name, because each log stores the
 * ids of its symptom, questions and chosen options. It also expects the four basic demo users to
 * exist and throws if one is missing. Inside it, users and stores come before the logs that refer
 * to them, and a local helper writes each log with its messages and read marks. Consents are given
 * to the customers found when seedHealthConsents runs.
 */
import type { AppContext } from '../../context.ts';
import * as repo from '../../areas/consultation/logs.queries.ts';
import { LogState } from '../../areas/consultation/logs.queries.ts';
import { sandboxUnionId } from '../../integrations/wechat.ts';
import type { PictureRecord } from '../../areas/files/files.ts';
import { demoPicture } from './pictures.ts';
import { seedVideo } from './video.ts';
import { insertConsent } from '../../areas/consultation/consent.queries.ts';
import { noticeVersion } from '../../areas/consultation/consent.ts';
import { UserType } from '../../areas/shared/users.ts';

/**
 * Two levels of symptoms: groups, and the symptoms a log can refer to. The order of each list
 * becomes the sort value of its rows.
 */
type Catalogue = Array<{
  name: string;
  children: Array<{
    name: string;
    explain: string;
    colors: [string, string];
    /**
     * The question text and its options. Logs choose options by position, so reordering either
     * list changes the seeded answers.
     */
    questions: Array<[string, string[]]>;
    /**
     * Care suggestions for the symptom; when left out, none are inserted.
     */
    schemes?: string[];
  }>;
}>;

/**
 * Shared by several questions; each question still gets option rows and ids of its own.
 */
const DEGREE = ['轻度', '中度', '重度'];

/**
 * Stored as type 2, the catalogue all seeded logs draw on. The logs find a symptom by its name
 * alone, so second-level names must be unique within a type, across groups too.
 */
const FORM_CATALOGUE: Catalogue = [
  {
    name: '皮肤问题',
    children: [
      {
        name: '痘痘',
        explain:
          '痘痘（痤疮）是毛囊皮脂腺的慢性炎症，常见于面部、前胸和后背，与皮脂分泌、角化异常和细菌有关。',
        colors: ['#ff9a9e', '#fecfef'],
        questions: [
          ['痘痘类型', ['粉刺', '炎性丘疹', '脓疱', '结节囊肿']],
          ['持续时间', ['1个月内', '1-6个月', '半年以上']],
          ['是否反复', ['是', '否']],
          ['严重程度', DEGREE],
        ],
        schemes: [
          '建议先做皮肤检测，确认痘痘类型后再制定护理方案。',
          '日常使用温和的氨基酸洁面，早晚各一次，避免过度清洁。',
          '炎性丘疹期间避免挤压，可配合院内蓝光护理，每周一次。',
          '粉刺为主时可以使用含水杨酸的产品，注意从低浓度开始。',
          '饮食上减少高糖、高乳制品摄入，保证充足睡眠。',
          '脓疱较多时建议先到皮肤科就诊，必要时配合药物治疗。',
          '护理期间注意防晒，选择清爽不致痘的防晒产品。',
          '建议疗程为 4 周，每周复查一次并拍照记录。',
          '结节囊肿型需要医生面诊，不建议自行处理。',
          '痘印阶段可配合果酸焕肤，间隔 3-4 周一次。',
          '护理后 24 小时内不要化妆，保持创面清洁。',
          '如出现明显刺痛、红肿加重，请立即停止使用并联系我们。',
        ],
      },
      {
        name: '色斑',
        explain: '色斑是皮肤局部色素沉着，常见有雀斑、黄褐斑和晒斑，与日晒、内分泌和遗传有关。',
        colors: ['#f6d365', '#fda085'],
        questions: [
          ['斑点类型', ['雀斑', '黄褐斑', '晒斑']],
          ['色斑面积', ['小面积', '大面积']],
          ['是否做过祛斑', ['是', '否']],
        ],
        schemes: [
          '黄褐斑以修复屏障为主，避免刺激性项目。',
          '雀斑可考虑光子嫩肤，一般需要 3-5 次。',
          '严格防晒是祛斑的第一步，SPF30 以上并及时补涂。',
        ],
      },
      {
        name: '敏感泛红',
        explain: '敏感肌表现为泛红、刺痛、干痒，多与皮肤屏障受损有关。',
        colors: ['#a1c4fd', '#c2e9fb'],
        questions: [
          ['泛红部位', ['两颊', '鼻翼', '全脸']],
          ['刺痛感', ['经常', '偶尔', '没有']],
        ],
        schemes: ['先停用功效型产品，以保湿修复为主，两周后再评估。'],
      },
    ],
  },
  {
    name: '抗衰老',
    children: [
      {
        name: '细纹皱纹',
        explain: '细纹和皱纹与胶原流失、日晒和表情习惯有关，常见于眼周、额头和法令纹。',
        colors: ['#84fab0', '#8fd3f4'],
        questions: [
          ['部位', ['眼周', '额头', '法令纹', '颈部']],
          ['程度', DEGREE],
        ],
        schemes: ['眼周细纹可配合射频类护理，每月一次。', '日常加强保湿和防晒，减少紫外线对胶原的破坏。'],
      },
      {
        name: '松弛下垂',
        explain: '皮肤松弛下垂多见于下颌线、苹果肌和眼袋，与年龄和胶原流失相关。',
        colors: ['#cfd9df', '#e2ebf0'],
        questions: [
          ['部位', ['下颌线', '苹果肌', '眼袋']],
          ['程度', DEGREE],
        ],
      },
    ],
  },
];

/**
 * Stored as type 1. It may reuse names of the other catalogue, as lookups are made per type.
 */
const CONSULT_CATALOGUE: Catalogue = [
  {
    name: '面部咨询',
    children: [
      {
        name: '痘痘粉刺',
        explain: '说说你的痘痘情况，我们的专家会给出护理建议。',
        colors: ['#ff9a9e', '#fecfef'],
        questions: [['持续时间', ['1个月内', '1-6个月', '半年以上']]],
      },
      {
        name: '毛孔粗大',
        explain: '毛孔粗大多与出油旺盛和老化有关。',
        colors: ['#fbc2eb', '#a6c1ee'],
        questions: [['肤质', ['油性', '混合性', '干性']]],
      },
    ],
  },
  {
    name: '身体咨询',
    children: [
      {
        name: '脱毛',
        explain: '激光脱毛一般需要多次疗程。',
        colors: ['#fddb92', '#d1fdff'],
        questions: [['部位', ['腋下', '手臂', '小腿']]],
      },
    ],
  },
];

/**
 * A second-level symptom with the ids it got in the database, enough to build the answers of a log
 * without further queries.
 */
interface SeededSymptom {
  firstId: number;
  secondId: number;
  questions: Array<{ id: number; name: string; options: Array<{ id: number; name: string }> }>;
}

/**
 * Writes one catalogue from the top down and returns its second-level symptoms by name with their
 * new ids.
 */
async function seedCatalogue(ctx: AppContext, type: number, cat: Catalogue) {
  const out = new Map<string, SeededSymptom>();
  // sharp works on threads of its own: every picture at once, the rows in their order after
  const made = await Promise.all(
    cat.map((f) =>
      Promise.all(
        f.children.map((s) =>
          Promise.all([
            demoPicture(ctx, { width: 480, height: 480, from: s.colors[0], to: s.colors[1], label: s.name }),
            demoPicture(ctx, { width: 480, height: 480, from: s.colors[1], to: s.colors[0], label: '示例' }),
          ]),
        ),
      ),
    ),
  );
  // Each insert is awaited in turn, since children need the id of their group and questions the id
  // of their symptom.
  for (const [i, f] of cat.entries()) {
    const firstId = await repo.insertSymptom(ctx.db, {
      type,
      parent_id: null,
      symptom_name: f.name,
      sort: i,
    });
    for (const [j, s] of f.children.entries()) {
      // The picture lists are nested just like the catalogue, so the same two indexes find the
      // pair for this symptom.
      const pictures = made[i][j];
      const secondId = await repo.insertSymptom(ctx.db, {
        type,
        parent_id: firstId,
        symptom_name: s.name,
        symptom_explain: s.explain,
        gallery_json: JSON.stringify(pictures),
        sort: j,
      });
      const questions = [];
      for (const [k, [name, options]] of s.questions.entries()) {
        const q = await repo.insertQuestion(ctx.db, secondId, name, options, k);
        // Option ids are matched with their texts by position, which relies on insertQuestion
        // returning them in the order the options were given.
        questions.push({ id: q.id, name, options: q.options.map((id, n) => ({ id, name: options[n] })) });
      }
      if (s.schemes) await repo.insertSchemes(ctx.db, secondId, s.schemes);
      out.set(s.name, { firstId, secondId, questions });
    }
  }
  return out;
}

/** The symptom catalogues of both types: data a new service needs, demo or not. */
export async function seedSymptomCatalogues(ctx: AppContext): Promise<void> {
  await seedCatalogue(ctx, 2, FORM_CATALOGUE);
  await seedCatalogue(ctx, 1, CONSULT_CATALOGUE);
}

/** The second-level symptoms of a type by name, with their questions and options, as seeded. */
async function seededCatalogue(ctx: AppContext, type: number): Promise<Map<string, SeededSymptom>> {
  // Only rows with a parent are symptoms a log can use; the groups at the top are left out.
  const symptoms = await ctx.db
    .selectFrom('symptoms')
    .select(['id', 'parent_id', 'symptom_name'])
    .where('type', '=', type)
    .where('parent_id', 'is not', null)
    .execute();
  // One row comes back per option, with the question repeated on each. The sorting puts questions
  // and options back in catalogue order, which answers() needs because picks are positions.
  const questions = await ctx.db
    .selectFrom('symptom_questions as q')
    .innerJoin('symptom_options as o', 'o.question_id', 'q.id')
    .select(['q.symptom_id', 'q.id', 'q.complete_name', 'o.id as option_id', 'o.option_name'])
    .where(
      'q.symptom_id',
      'in',
      symptoms.map((s) => s.id),
    )
    .orderBy('q.sort')
    .orderBy('q.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute();
  const out = new Map<string, SeededSymptom>();
  for (const s of symptoms) {
    const qs: SeededSymptom['questions'] = [];
    // Folds the option rows back into questions. The first question of 痘痘 comes as four rows: the
    // first creates the entry, and the other three only add their option to it.
    for (const r of questions.filter((q) => q.symptom_id === s.id)) {
      let q = qs.find((x) => x.id === r.id);
      if (!q) qs.push((q = { id: r.id, name: r.complete_name, options: [] }));
      q.options.push({ id: r.option_id, name: r.option_name });
    }
    // The parent id cannot be null here, as the query above filtered on it.
    out.set(s.symptom_name, { firstId: s.parent_id!, secondId: s.id, questions: qs });
  }
  return out;
}

/** Answers taking, for question i, option `picks[i]` (first option when not given). */
function answers(s: SeededSymptom, picks: number[] = []) {
  // Builds the symptom_json of a log: one entry per question, each with exactly one chosen option.
  return JSON.stringify(
    s.questions.map((q, i) => {
      // A missing pick means option 0, and a pick past the end also falls back to the first
      // option. For 色斑, picks 1, 0, 1 give 黄褐斑, 小面积 and 否; with no picks the answers are 雀斑, 小面积
      // and 是.
      const o = q.options[picks[i] ?? 0] ?? q.options[0];
      return {
        completeId: q.id,
        completeName: q.name,
        completeOptionInfoList: [{ completeOptionId: o.id, completeId: q.id, completeOptionName: o.name }],
      };
    }),
  );
}

/** Staff, experts and customers beside the four demo users; openIds sign them in through the sandbox. */
const MORE_USERS = [
  {
    openId: 'demo-therapist-2',
    userType: 2,
    nickName: '周美疗师',
    loginName: '13900000012',
    store: 0,
    colors: ['#43e97b', '#38f9d7'],
  },
  {
    openId: 'demo-therapist-3',
    userType: 2,
    nickName: '赵美疗师',
    loginName: '13900000022',
    store: 1,
    colors: ['#30cfd0', '#330867'],
  },
  {
    openId: 'demo-supervisor-2',
    userType: 4,
    nickName: '钱主管',
    loginName: '13900000024',
    store: 1,
    colors: ['#f093fb', '#f5576c'],
  },
  {
    openId: 'demo-expert-2',
    userType: 3,
    nickName: '李专家',
    loginName: '13900000013',
    store: -1,
    colors: ['#4facfe', '#00f2fe'],
  },
  {
    openId: 'demo-expert-3',
    userType: 3,
    nickName: '张专家',
    loginName: '13900000023',
    store: -1,
    colors: ['#fa709a', '#fee140'],
  },
  {
    openId: 'demo-expert-4',
    userType: 3,
    nickName: '刘专家',
    loginName: '13900000033',
    store: -1,
    colors: ['#a18cd1', '#fbc2eb'],
  },
  {
    openId: 'demo-customer-2',
    userType: 1,
    nickName: '小丽',
    loginName: '13900000011',
    store: -1,
    colors: ['#ffecd2', '#fcb69f'],
  },
  {
    openId: 'demo-customer-3',
    userType: 1,
    nickName: '小雅',
    loginName: '13900000021',
    store: -1,
    colors: ['#ff8177', '#b12a5b'],
  },
] as const;

const HOUR = 3600 * 1000;
/**
 * The calendar date in UTC, as toISOString gives it, whatever zone the server runs in.
 */
const day = (t: number) => new Date(t).toISOString().slice(0, 10);

/**
 * Two stores with their staff, experts (some on line, one on line by periods), the symptom catalogues
 * of both types (seeded apart, see seedSymptomCatalogues), and logs in every state with chats holding
 * pictures and a video, so every seek-beauty screen has content for each demo user type.
 */
export async function seedSeekBeauty(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  // Array elements are awaited from left to right, so the first store gets its row first.
  // Positions 0 and 1 are what the store numbers in MORE_USERS and in the cases below refer to.
  const stores = [
    await repo.insertStore(db, 'Lumora 静安旗舰店', now),
    await repo.insertStore(db, 'Lumora 徐汇店', now),
  ];

  // Throws for an unknown openId, so a missing user stops the seeding instead of leaving logs
  // without a person.
  const id = async (openId: string) =>
    (await db.selectFrom('users').select('id').where('open_id', '=', openId).executeTakeFirstOrThrow()).id;
  // No label is passed, so these come out as figures rather than text.
  const heads = await Promise.all(
    MORE_USERS.map((u) => demoPicture(ctx, { width: 240, height: 240, from: u.colors[0], to: u.colors[1] })),
  );
  for (const [i, u] of MORE_USERS.entries()) {
    const head = heads[i];
    // A store of -1 becomes null, for experts and customers who belong to none. Sex is 1 for the
    // experts except 张专家 and 2 for everybody else.
    await db
      .insertInto('users')
      .values({
        open_id: u.openId,
        union_id: sandboxUnionId(u.openId),
        login_name: u.loginName,
        user_type: u.userType,
        nick_name: u.nickName,
        head_img: head.sourceImg,
        sex: u.userType === 3 && u.nickName !== '张专家' ? 1 : 2,
        personal_signature: u.userType === 3 ? '从业十年，专注皮肤管理与抗衰' : '在 Lumora 遇见更好的自己',
        store_id: u.store >= 0 ? stores[u.store] : null,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  // These four are not in MORE_USERS and must have been created before this function is called.
  const therapist = await id('demo-therapist');
  const supervisor = await id('demo-supervisor');
  const expert = await id('demo-expert');
  const customer = await id('demo-customer');
  // The demo therapist and supervisor join the first store, the one most of the logs below belong
  // to.
  await db
    .updateTable('users')
    .set({ store_id: stores[0] })
    .where('id', 'in', [therapist, supervisor])
    .execute();
  // Taken by position, so this list must follow the order of MORE_USERS. The empty slot is the
  // second supervisor, whose id is fetched further down.
  const [therapist2, therapist3, , expert2, expert3, expert4, customer2, customer3] = await Promise.all(
    MORE_USERS.map((u) => id(u.openId)),
  );
  void expert4;
  await db
    .updateTable('users')
    .set({ personal_signature: '皮肤科主治医师，擅长痘痘与敏感肌' })
    .where('id', '=', expert)
    .execute();

  // on line: 王专家 and 李专家 by hand, 张专家 during the day; 刘专家 stays off line
  await repo.setOnline(db, expert, { online_state: 1, is_auto_online: 0 });
  await repo.replacePeriods(db, expert, [
    { startTime: '09:00', endTime: '12:00' },
    { startTime: '14:00', endTime: '18:00' },
  ]);
  await repo.setOnline(db, expert2, { online_state: 1, is_auto_online: 0 });
  await repo.setOnline(db, expert3, { online_state: 0, is_auto_online: 1 });
  await repo.replacePeriods(db, expert3, [{ startTime: '08:00', endTime: '22:00' }]);

  // Read back from the tables, so seedSymptomCatalogues has to be done by now.
  const form = await seededCatalogue(ctx, 2);

  const photo = (label: string, from: string, to: string) =>
    demoPicture(ctx, { width: 600, height: 800, from, to, label });
  // The first picture is sent in a chat; the other three form the gallery that every seeded log
  // shares.
  const [chatPicture, ...photos] = await Promise.all([
    photo('复诊', '#ffe0d6', '#f4a9a0'),
    photo('正面', '#f5d0c5', '#e8a598'),
    photo('左侧', '#f3c9b9', '#d9967f'),
    photo('右侧', '#f7dccf', '#e3a99a'),
  ]);
  // The result may be empty. The message meant to carry the video is then stored with its text
  // alone, and the cover is not used.
  const video = await seedVideo(ctx);
  const cover = await demoPicture(ctx, {
    width: 640,
    height: 360,
    from: '#00b4b3',
    to: '#a18cd1',
    label: '护理视频',
  });

  // One chat message: sender's user id, text, and optionally pictures or the shared video.
  type Msg = [from: number, content: string, extra?: { pictures?: PictureRecord[]; video?: boolean }];
  // Writes one log with its whole chat and returns its id. The log starts ageDays ago and the
  // messages follow at one-hour steps, so a chat needs fewer messages than the log has hours of
  // age to stay in the past. Each sender has read up to their own last message; readBy names those
  // who have read everything. Anyone else in the log keeps unread messages, which is how the
  // unread cards of the demo come about.
  async function log(
    v: {
      customer: number;
      name: string;
      tel: string;
      /**
       * Whoever keeps the log; one of the logs below passes a supervisor here.
       */
      nurse: number;
      store: number;
      expert: number;
      state: number;
      symptom: string;
      picks?: number[];
      remark: string;
      ageDays: number;
    },
    chat: Msg[],
    readBy: number[],
  ) {
    // The name must be one of the second-level symptoms of type 2; any other makes the next steps
    // throw.
    const s = form.get(v.symptom)!;
    const start = now - v.ageDays * 24 * HOUR;
    const logId = await repo.insertLog(
      db,
      {
        customer_id: v.customer,
        nurse_id: v.nurse,
        store_id: v.store,
        expert_id: v.expert,
        consult_time: day(start),
        user_name: v.name,
        user_tel: v.tel,
        sex: 2,
        birthday: '1996-05-20',
        first_symptom_id: s.firstId,
        second_symptom_id: s.secondId,
        symptom_json: answers(s, v.picks),
        gallery_json: JSON.stringify(photos),
        remark: v.remark,
      },
      start,
    );
    // insertLog is given no state, so the wanted one is set here, as a move out of WAITING.
    await repo.moveLog(db, logId, [LogState.WAITING], { state: v.state }, start);
    // Id of the newest message; it stays 0 when the chat is empty.
    let last = 0;
    for (const [i, [from, content, extra]] of chat.entries()) {
      const at = start + (i + 1) * HOUR;
      last = await repo.insertMessage(
        db,
        {
          log_id: logId,
          sender_id: from,
          content,
          gallery_json: JSON.stringify(extra?.pictures ?? []),
          video_address: extra?.video && video ? video : '',
          video_imp: extra?.video && video ? cover.thumbImg : '',
        },
        at,
      );
      // Writing counts as having read up to that point. In the 痘痘 log the customer wrote the third
      // of five messages, so the mark stays there and the last two remain unread.
      await repo.markRead(db, logId, from, last);
      // Overwritten with each message, so the log ends up with the time of its last one; with an
      // empty chat this update does not run.
      await db
        .updateTable('seek_beauty_logs')
        .set({ lately_message_at: at })
        .where('id', '=', logId)
        .execute();
    }
    // With no message there is nothing to mark, hence the check on last.
    for (const reader of readBy) if (last) await repo.markRead(db, logId, reader, last);
    return logId;
  }

  // waiting for 李专家
  await log(
    {
      customer,
      name: '小美',
      tel: '13900000001',
      nurse: therapist,
      store: stores[0],
      expert: expert2,
      state: LogState.WAITING,
      symptom: '色斑',
      remark: '客户比较在意价格，先推荐基础护理',
      ageDays: 1,
    },
    [],
    [],
  );
  // under diagnosis with 王专家: pictures and a video; the customer has not read the last reply
  await log(
    {
      customer,
      name: '小美',
      tel: '13900000001',
      nurse: therapist,
      store: stores[0],
      expert,
      state: LogState.DIAGNOSING,
      symptom: '痘痘',
      picks: [1, 1, 0, 1],
      remark: '两颊反复长痘，熬夜后明显加重',
      ageDays: 3,
    },
    [
      [therapist, '王专家您好，客户两颊反复长痘，已上传正面和侧面照片，麻烦看一下。'],
      [expert, '收到，从照片看以炎性丘疹为主，最近作息怎么样？'],
      [customer, '最近经常熬夜，这是昨天拍的。', { pictures: [chatPicture] }],
      [therapist, '这是客户做完清洁护理后的视频。', { video: true }],
      [expert, '建议先做 4 周的控油舒缓护理，每周一次，期间避免挤压，注意防晒。'],
    ],
    [therapist],
  );
  // ended: kept by the supervisor as the nurse
  await log(
    {
      customer: customer2,
      name: '小丽',
      tel: '13900000011',
      nurse: supervisor,
      store: stores[0],
      expert,
      state: LogState.ENDED,
      symptom: '细纹皱纹',
      remark: '对射频项目有兴趣',
      ageDays: 12,
    },
    [
      [supervisor, '客户眼周细纹明显，想了解改善方案。'],
      [expert, '可以考虑射频类护理，每月一次，配合日常保湿防晒。'],
      [customer2, '好的，谢谢专家！'],
    ],
    [supervisor, expert, customer2],
  );
  // under diagnosis with 李专家, kept by another therapist of the store: unread for the supervisor
  await log(
    {
      customer: customer3,
      name: '小雅',
      tel: '13900000021',
      nurse: therapist2,
      store: stores[0],
      expert: expert2,
      state: LogState.DIAGNOSING,
      symptom: '敏感泛红',
      remark: '换季容易过敏',
      ageDays: 2,
    },
    [
      [therapist2, '客户换季两颊泛红刺痛，麻烦李专家看看。'],
      [expert2, '先停用功效型产品，以保湿修复为主，两周后再复查。'],
    ],
    [therapist2, customer3],
  );
  // the other store: under diagnosis with 王专家, unread for him
  await log(
    {
      customer: customer2,
      name: '小丽',
      tel: '13900000011',
      nurse: therapist3,
      store: stores[1],
      expert,
      state: LogState.DIAGNOSING,
      symptom: '松弛下垂',
      remark: '',
      ageDays: 1,
    },
    [[therapist3, '客户下颌线有些松弛，想听听专家建议。', { pictures: [photos[1]] }]],
    [customer2],
  );
  // ended after a referral from 王专家 to 李专家
  const referred = await log(
    {
      customer,
      name: '小美',
      tel: '13900000001',
      nurse: therapist,
      store: stores[0],
      expert: expert2,
      state: LogState.ENDED,
      symptom: '色斑',
      picks: [1, 0, 1],
      remark: '',
      ageDays: 20,
    },
    [
      [therapist, '客户两颊有黄褐斑，之前做过祛斑。'],
      [expert2, '黄褐斑以修复屏障为主，避免刺激性项目，严格防晒。'],
    ],
    [therapist, customer, expert2],
  );
  // Dated 20 days back, the same moment the log itself starts and an hour before its first
  // message.
  await repo.insertReferral(db, referred, expert, expert2, now - 20 * 24 * HOUR);

  // ended cases per symptom, answered more or less like the open logs above, for the similar cases
  const cases: Array<[symptom: string, store: number, picks: number[][]]> = [
    [
      '痘痘',
      0,
      [
        [1, 1, 0, 1],
        [1, 1, 0, 0],
        [1, 0, 0, 0],
        [0, 0, 1, 1],
        [1, 1, 1, 1],
        [2, 2, 1, 2],
      ],
    ],
    [
      '色斑',
      0,
      [
        [0, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
        [2, 1, 1],
      ],
    ],
    [
      '敏感泛红',
      0,
      [
        [0, 0],
        [0, 1],
        [1, 1],
      ],
    ],
    [
      '细纹皱纹',
      0,
      [
        [0, 0],
        [0, 1],
        [2, 2],
      ],
    ],
    [
      '松弛下垂',
      1,
      [
        [0, 0],
        [1, 0],
        [2, 2],
      ],
    ],
  ];
  // kept by the second and third therapists with the other experts, read by everyone, so that the
  // demo users' own counts and unread cards stay as above
  const supervisor2 = await id('demo-supervisor-2');
  // The cases alternate between these two, so the demo customer gets no further logs.
  const people = [
    { customer: customer2, name: '小丽', tel: '13900000011' },
    { customer: customer3, name: '小雅', tel: '13900000021' },
  ];
  // Counts across all symptoms, not per symptom, so the alternation carries on from one list to
  // the next.
  let n = 0;
  for (const [symptom, store, list] of cases)
    for (const picks of list) {
      const who = people[n % people.length];
      // The nurse has to belong to the store of the case: the second therapist works in store 0,
      // the third in store 1.
      const nurse = store === 0 ? therapist2 : therapist3;
      // Customer and expert alternate on the same counter, so 小丽 is paired with 李专家 and 小雅 with
      // 张专家 throughout.
      const caseExpert = n % 2 ? expert3 : expert2;
      // Raised after the choices above but before the age below: the first case is 33 days old and
      // the nineteenth 87, all older than the logs written one by one.
      n += 1;
      // The readers are both writers, the customer and the supervisor of that store, so these
      // cases leave nothing unread for them.
      await log(
        {
          ...who,
          nurse,
          store: stores[store],
          expert: caseExpert,
          state: LogState.ENDED,
          symptom,
          picks,
          remark: '',
          ageDays: 30 + n * 3,
        },
        [
          [nurse, `客户${symptom}的情况已上传，请专家看看。`],
          [caseExpert, '已查看，按方案护理，注意防晒，两周后复查。'],
        ],
        [nurse, who.customer, caseExpert, store === 0 ? supervisor : supervisor2],
      );
    }
}

/** The demo customers have agreed to the health-data notice as seeded. */
export async function seedHealthConsents(ctx: AppContext): Promise<void> {
  // Read once, so that all consents name the same version of the notice.
  const version = await noticeVersion(ctx);
  // Picks customers by type, not from a list of demo names, so users have to be seeded first; one
  // added later gets no consent from this run.
  const customers = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('user_type', '=', UserType.CUSTOMER)
    .execute();
  for (const c of customers)
    await insertConsent(ctx.db, { user_id: c.id, notice_version: version, agreed: 1 }, ctx.now());
}

/*
 * Writes starting rows to the database: a fixed set of Chinese HTML texts, and one welcome message
 * for the demo customer. The two seeders share nothing but the context they are handed, which
 * supplies both the connection and the clock, so neither depends on the other having run. The
 * message seeder does depend on the user with open id `demo-customer` being stored first; run
 * earlier, it finishes without writing anything.
 */
import { type AppContext, PushType } from '../../context.ts';
import { insertExplanations } from '../../areas/userCenter/explanations.queries.ts';
import { insertSystemMessage } from '../../areas/userCenter/systemMessages.queries.ts';
import { findUserByOpenId } from '../../areas/shared/users.queries.ts';

/** Explanation texts by id: 1 privacy policy, 2 user agreement, 4 points rules, 6 about, 7 before deleting the account, 9 seek-beauty landing, 10 the health-data notice. */
export const HEALTH_NOTICE_ID = 10;

/**
 * The ids are set by hand and have gaps (no 3, 5 or 8), so an entry must be looked up by its id,
 * not by its position in the array. `{retentionYears}` in the health notice has no `$` before it,
 * so the template literal leaves it as plain text and the row is inserted with that placeholder
 * still in it.
 */
export const explainTexts: Array<{ id: number; title: string; content: string }> = [
  {
    id: 1,
    title: '隐私政策',
    content: `<h3>Lumora 隐私政策</h3>
<p>我们非常重视您的个人信息与隐私保护。本政策说明我们在您使用 Lumora 时如何收集、使用、存储和保护您的信息。</p>
<p><b>一、我们收集的信息</b></p>
<p>1. 您通过微信授权登录时提供的昵称、头像及微信标识；</p>
<p>2. 您绑定的手机号码，用于账号安全验证与服务通知；</p>
<p>3. 您主动发布的动态、评论、图片、视频及求美日志内容；</p>
<p>4. 在您授权后获取的设备位置信息，用于展示附近门店与距离。</p>
<p><b>二、信息的使用</b></p>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会向任何第三方出售您的个人信息。求美日志仅对您本人、为您服务的美疗师、主管及受邀专家可见。</p>
<p><b>三、信息的保护</b></p>
<p>我们采用加密传输与访问控制等措施保护您的信息安全。您可以随时在“设置”中修改资料或注销账号。</p>
<p>如有疑问，请通过“关于我们”中的方式与我们联系。</p>`,
  },
  {
    id: 2,
    title: '用户协议',
    content: `<h3>Lumora 用户协议</h3>
<p>欢迎使用 Lumora！在使用本应用前，请您仔细阅读并同意本协议。</p>
<p><b>一、账号</b></p>
<p>您可通过微信授权并绑定手机号注册账号。请妥善保管账号，因您个人原因导致的账号风险由您自行承担。</p>
<p><b>二、内容规范</b></p>
<p>您在社区发布的内容应真实、合法，不得包含违法违规、虚假宣传、侵犯他人权益或低俗信息。平台有权对违规内容进行处理。</p>
<p><b>三、咨询服务</b></p>
<p>平台内的求美咨询由合作门店的美疗师与专家提供，仅供参考，不构成医疗诊断。具体项目请以到店面诊为准。</p>
<p><b>四、积分与商城</b></p>
<p>积分仅限在 Lumora 积分商城内使用，不可转让、不可兑换现金。</p>
<p><b>五、其他</b></p>
<p>本协议的解释权及修订权归 Lumora 所有，修订后的协议将在应用内公布。</p>`,
  },
  {
    id: 4,
    title: '积分规则',
    content: `<h3>积分规则</h3>
<p>1. 每日首次登录可获得 5 积分；</p>
<p>2. 发布动态可获得 10 积分，每日最多 3 次；</p>
<p>3. 邀请好友注册并绑定手机号，每成功邀请一位可获得 50 积分；</p>
<p>4. 到店完成求美项目后可获得相应积分奖励；</p>
<p>5. 积分可在积分商城兑换商品，部分商品需积分加现金兑换；</p>
<p>6. 已兑换的商品如取消订单，积分将退回账户；</p>
<p>7. 以不正当方式获取的积分，平台有权予以扣除。</p>`,
  },
  {
    id: 6,
    title: '关于我们',
    content: `<h3>关于 Lumora</h3>
<p>Lumora 是一款面向医美与美容服务的社区应用。在这里，您可以分享变美心得、加入兴趣圈子、与专业美疗师和专家沟通，并用积分兑换心仪好礼。</p>
<p>我们与合作门店一起，为每一位顾客建立专属的求美日志，让每一次咨询与护理都有迹可循。</p>
<p>愿每个人都能在 Lumora 遇见更好的自己。</p>`,
  },
  {
    id: 7,
    title: '重要提醒',
    content: `<h3>注销账号前请注意</h3>
<p>1. 注销后，您的账号将无法登录，绑定的手机号与微信将被解除；</p>
<p>2. 您发布的动态、评论、收藏、关注关系将被删除且无法恢复；</p>
<p>3. 账户中未使用的积分将被清零，未完成的订单请在注销前处理完毕；</p>
<p>4. 您的求美日志、免费咨询及其照片将立即删除；</p>
<p>5. 注销操作不可撤销，请谨慎操作。</p>`,
  },
  {
    id: 9,
    title: '开启您的求美之旅',
    content: `<p>还没有求美日志？在 Lumora，合作门店的美疗师会为您建立专属的求美日志，记录您的肌肤状况与每一次护理，专家在线为您诊断并给出方案。</p>
<p>您也可以先发起一次<b>免费咨询</b>，描述您的困扰，我们会尽快与您联系。</p>`,
  },
  {
    id: HEALTH_NOTICE_ID,
    title: '健康信息处理须知',
    content: `<p>为了给您提供咨询与求美日志服务，Lumora 需要处理您的健康信息，请您阅读并同意：</p>
<p>1. <b>保存哪些信息</b>：您的症状与问答、咨询描述、面部与身体照片，以及您与美疗师、专家的聊天记录。</p>
<p>2. <b>谁能看到</b>：仅为您服务的门店美疗师、门店主管与诊断专家；其他员工参考的相似案例不含您的姓名与手机号。</p>
<p>3. <b>保存多久</b>：结束的求美日志及其照片保存 {retentionYears} 年后删除；注销账号后随账号一并删除。</p>
<p>4. 您可以随时在"设置"中撤回同意，撤回后进行中的咨询将结束。</p>`,
  },
];

/** The explanation texts: data a new service needs, demo or not. */
export async function seedExplanations(ctx: AppContext): Promise<void> {
  // The clock is read once, so the whole batch carries the same `updated_at`.
  const t = ctx.now();
  // Spreading builds new objects, which leaves the exported array without a timestamp.
  await insertExplanations(
    ctx.db,
    explainTexts.map((e) => ({ ...e, updated_at: t })),
  );
}

/** The demo customer's welcome message. */
export async function seedUserCenter(ctx: AppContext): Promise<void> {
  const t = ctx.now();
  const customer = await findUserByOpenId(ctx.db, 'demo-customer');
  // A missing demo customer is not an error: the message is skipped, since it needs the id of a
  // stored user.
  if (customer) {
    await insertSystemMessage(ctx.db, {
      user_id: customer.id,
      target_type: PushType.SYSTEM,
      target_id: 0,
      title: '欢迎来到 Lumora',
      content: '<p>感谢您的加入！完善资料、发布第一条动态，开启您的变美之旅吧。</p>',
      is_html: 1,
      state: 1,
      created_at: t,
    });
  }
}

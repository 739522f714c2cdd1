// The user centre's endpoints under /app/userCenter.
import { Empty, endpoint, Id, Int, IntEnum, Paging, Tel, Text, Type, Url } from './common.ts';
import { Post } from './records.ts';

/**
 * The two counts fall by different calls: messageList lowers the first, while read and oneKeyRead
 * lower the second. The capital U is part of the answer's key, so tidying the name would break
 * clients.
 */
export const getUnreadMessages = endpoint({
  method: 'GET',
  path: '/app/userCenter/getUnreadMessages',
  auth: 'user',
  summary: 'The red-dot counts: unread log messages and unread system messages',
  input: Type.Object({}),
  data: Type.Object({
    seekBeautyLogUnreadMessages: Type.Integer(),
    UserCenterUnreadMessages: Type.Integer(),
  }),
});

/**
 * A session is optional, so the agreements can be shown before sign-in. The content is HTML and
 * has to be rendered as such, not as plain text.
 */
export const getExplainSetting = endpoint({
  method: 'GET',
  path: '/app/userCenter/getExplainSetting',
  auth: 'optional',
  summary: 'One explanation text (agreements, rules) as HTML',
  input: Type.Object({ explainId: Id() }),
  data: Type.Object({
    explainId: Type.Integer(),
    explainTitle: Type.String(),
    explainContent: Type.String(),
  }),
});

export const saveBlack = endpoint({
  method: 'POST',
  path: '/app/userCenter/saveBlack',
  auth: 'user',
  limit: 'action',
  summary: 'Blocks a user: neither sees the other’s posts and comments, follows between them end',
  input: Type.Object({ bUserId: Id() }),
  data: Empty,
});

/**
 * Used in shorthand, so the constant's name is also the request key: renaming it changes the
 * contract of read, removeMessage, getSystemMessageInfo and removeCircle together.
 */
const messageId = Id({ errorMessage: '参数错误：messageId' });

/**
 * `messageCount` leaves out unread chat messages of logs; those are counted by getUnreadMessages
 * alone.
 */
export const getMy = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMy',
  auth: 'user',
  summary: "The user centre's header: profile, counts and the two badges",
  input: Type.Object({}),
  data: Type.Object({
    userId: Type.Integer(),
    userType: Type.Integer(),
    nickName: Type.String(),
    loginName: Type.String(),
    headImg: Type.String(),
    sex: Type.Integer(),
    personalSignature: Type.String(),
    newsCount: Type.Integer(),
    fansCount: Type.Integer(),
    followCount: Type.Integer(),
    integral: Type.Integer(),
    /** points-mall orders waiting for the user (to pay, pick up, receive) */
    integralOrderCount: Type.Integer(),
    /** unread system messages, the same count as the red dot's */
    messageCount: Type.Integer(),
  }),
});

/**
 * The state is not a flag: 1 means unread, so testing it for truth is wrong. `targetId` has
 * meaning only together with `targetType`: the id 57 is a log under type 1 and a mall order under
 * type 2.
 */
export const SystemMessage = Type.Object({
  messageId: Type.Integer(),
  title: Type.String(),
  /** one line of text */
  content: Type.String(),
  addTime: Type.Integer(),
  /** 2 read, 1 unread */
  state: Type.Integer(),
  /** 1 log, 2 mall order, 3-5 post, other a plain notice */
  targetType: Type.Integer(),
  targetId: Type.Integer(),
});

/**
 * `limit` stands after the spread on purpose: a later key replaces an earlier one of the same
 * name, so moving it up would let a limit in Paging win over the 20 and 100 set here.
 */
export const getSystemMessageList = endpoint({
  method: 'GET',
  path: '/app/userCenter/getSystemMessageList',
  auth: 'user',
  summary: "The user's system messages, newest first",
  input: Type.Object({ ...Paging, limit: Type.Optional(Int({ minimum: 1, maximum: 100, default: 20 })) }),
  data: Type.Array(SystemMessage),
  paged: true,
});

/**
 * A separate step from fetching the text with getSystemMessageInfo. It takes a message from state
 * 1 to 2, which lowers both the red dot and the badge in getMy.
 */
export const read = endpoint({
  method: 'POST',
  path: '/app/userCenter/read',
  auth: 'user',
  summary: 'Marks one of the own system messages read',
  input: Type.Object({ messageId }),
  data: Empty,
});

export const removeMessage = endpoint({
  method: 'POST',
  path: '/app/userCenter/removeMessage',
  auth: 'user',
  summary: 'Removes one of the own system messages from the list',
  input: Type.Object({ messageId }),
  data: Empty,
});

/**
 * Covers system messages only, so the red dot can stay lit because of unread log chats.
 */
export const oneKeyRead = endpoint({
  method: 'POST',
  path: '/app/userCenter/oneKeyRead',
  auth: 'user',
  summary: 'Marks every own system message read',
  input: Type.Object({}),
  data: Empty,
});

/**
 * Differs from the list row: the content is HTML instead of one line, the time is called
 * `createTime` instead of `addTime`, and there is no target, so a link to the log or order must
 * come from the row.
 */
export const getSystemMessageInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getSystemMessageInfo',
  auth: 'user',
  summary: 'One own system message, its content as an HTML fragment',
  input: Type.Object({ messageId }),
  data: Type.Object({
    messageId: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    createTime: Type.Integer(),
  }),
});

/**
 * The picture is uploaded beforehand; only its address is sent here. Because the current address
 * is accepted, a form may send it back untouched.
 */
export const updateHeadImg = endpoint({
  method: 'POST',
  path: '/app/userCenter/updateHeadImg',
  auth: 'user',
  limit: 'write',
  summary: 'Sets the head picture: an uploaded picture of ours, or the current one unchanged',
  input: Type.Object({ headImg: Url({ errorMessage: '请选择头像' }) }),
  data: Type.Object({ headImg: Type.String() }),
});

/**
 * The code has to be requested first, with type 3. It travels as text, so leading zeros survive:
 * "004217" stays six characters. `loginName` is the mobile number, both in the request and in the
 * answer.
 */
export const updateTel = endpoint({
  method: 'POST',
  path: '/app/userCenter/updateTel',
  auth: 'user',
  limit: 'write',
  summary: 'Moves the account to a new mobile number confirmed by an SMS code of type 3',
  input: Type.Object({
    loginName: Tel({ errorMessage: '请输入正确的手机号' }),
    verifyCode: Text(6, { errorMessage: '请输入验证码' }),
  }),
  data: Type.Object({ loginName: Type.String() }),
});

/**
 * Changes nothing, despite its name: it supplies the list to show before the user confirms, and
 * logout does the cancelling.
 */
export const getLogout = endpoint({
  method: 'GET',
  path: '/app/userCenter/getLogout',
  auth: 'user',
  summary: 'What is checked before a cancellation of the account takes effect',
  input: Type.Object({}),
  data: Type.Array(Type.Object({ title: Type.String() })),
});

/**
 * Not a plain sign-out. The calling session ends with all the others, so the client must drop its
 * signed-in state after success. Disabling comes at once, erasure later.
 */
export const logout = endpoint({
  method: 'POST',
  path: '/app/userCenter/logout',
  auth: 'user',
  summary: 'Cancels the account: every session ends, the account waits disabled for erasure',
  input: Type.Object({}),
  data: Empty,
});
/**
 * A partial update: a field left out stays as it is, so sending only `nickName` leaves the other
 * three alone. That is why `sex` has no default here, unlike in the log form; a default would set
 * it on requests that never mentioned it. The answer returns the fields after the change.
 */
export const updateUser = endpoint({
  method: 'POST',
  path: '/app/userCenter/updateUser',
  auth: 'user',
  limit: 'write',
  summary: 'Changes the fields sent of the signed-in user: home-page background, nick name, signature, sex',
  input: Type.Object({
    background: Type.Optional(Url({ errorMessage: '背景图无效，请重新上传' })),
    nickName: Type.Optional(Text(32, { errorMessage: '昵称不能超过32个字' })),
    personalSignature: Type.Optional(Text(255, { errorMessage: '签名不能超过255个字' })),
    sex: Type.Optional(IntEnum([1, 2], { errorMessage: '请选择性别' })),
  }),
  data: Type.Object({
    userId: Type.Integer(),
    nickName: Type.String(),
    sex: Type.Integer(),
    personalSignature: Type.String(),
    background: Type.String(),
  }),
});

/** A list of the relations pages: 20 a page unless asked otherwise. */
const RelationPaging = {
  ...Paging,
  limit: Type.Optional(Int({ minimum: 1, maximum: 100, default: 20 })),
};

export const getMyFollow = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMyFollow',
  auth: 'user',
  summary: 'The users the caller follows, newest follow first',
  input: Type.Object(RelationPaging),
  data: Type.Array(
    Type.Object({
      followUserId: Type.Integer(),
      followHeadImg: Type.String(),
      followNickName: Type.String(),
      followSex: Type.Integer(),
    }),
  ),
  paged: true,
});

/**
 * The keys differ from those of getMyFollow (`userId` here, `followUserId` there), so the two
 * lists cannot share one row mapping. `isFollowUser` 1 means the follow is mutual.
 */
export const getMyFans = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMyFans',
  auth: 'user',
  summary: "The caller's followers, newest first, each with whether the caller follows them back",
  input: Type.Object(RelationPaging),
  data: Type.Array(
    Type.Object({
      userId: Type.Integer(),
      fansHeadImg: Type.String(),
      fansNickName: Type.String(),
      fansSex: Type.Integer(),
      /** 1 when the caller follows this follower back */
      isFollowUser: Type.Integer(),
    }),
  ),
  paged: true,
});

export const getMyBlack = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMyBlack',
  auth: 'user',
  summary: 'The users the caller blocked, newest first',
  input: Type.Object(RelationPaging),
  data: Type.Array(
    Type.Object({
      /** names the caller's block entry (the blocked user's id) */
      blackId: Type.Integer(),
      headImg: Type.String(),
      nickName: Type.String(),
      sex: Type.Integer(),
    }),
  ),
  paged: true,
});

/**
 * Takes the id of the blocked user, not a separate row number: blocking user 42 sends `bUserId` 42
 * to saveBlack, getMyBlack then lists `blackId` 42, and 42 is sent here.
 */
export const removeBlack = endpoint({
  method: 'POST',
  path: '/app/userCenter/removeBlack',
  auth: 'user',
  summary: "Ends one of the caller's own blocks",
  input: Type.Object({ blackId: Id({ errorMessage: '参数错误：blackId' }) }),
  data: Empty,
});

/** A circle the caller created, with its review state. */
export const OwnCircle = Type.Object({
  circleId: Type.Integer(),
  circleName: Type.String(),
  circleLogo: Type.String(),
  background: Type.String(),
  circleBrief: Type.String(),
  circleClassId: Type.Integer(),
  circleClassName: Type.String(),
  userId: Type.Integer(),
  /** 1 under review, 2 approved, 3 refused */
  auditState: Type.Integer(),
  /** why it was refused; empty otherwise */
  noPassReason: Type.String(),
  peopleCount: Type.Integer(),
  newsCount: Type.Integer(),
});

/**
 * Circles under review and refused ones are included, so check `auditState` before treating a
 * circle as open; `noPassReason` has text only for state 3.
 */
export const getMyCircle = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMyCircle',
  auth: 'user',
  summary: 'The circles the caller created, newest first, whatever their review state',
  input: Type.Object(RelationPaging),
  data: Type.Array(OwnCircle),
  paged: true,
});

/**
 * Deleting circle 12 means sending `messageId` 12, taken from `circleId` in getMyCircle. The
 * shared schema also brings its error message, which therefore speaks of messageId.
 */
export const removeCircle = endpoint({
  method: 'POST',
  path: '/app/userCenter/removeCircle',
  auth: 'user',
  summary: 'Deletes a circle the caller created (its id in messageId); its members are told',
  input: Type.Object({ messageId }),
  data: Empty,
});

/**
 * The const type parameter keeps each path as its literal type instead of widening it to string,
 * so typed clients still see the exact path. The template bound makes a path outside this area a
 * compile error.
 */
const postList = <const P extends `/app/userCenter/${string}`>(path: P, summary: string) =>
  endpoint({
    method: 'GET',
    path,
    auth: 'user',
    summary,
    input: Type.Object(RelationPaging),
    data: Type.Array(Post),
    paged: true,
  });

export const getMyNews = postList('/app/userCenter/getMyNews', "The caller's own posts, newest first");
/**
 * Ordered by the time of collecting, not of posting: an old post collected today comes before a
 * newer one collected yesterday.
 */
export const getMyCollection = postList(
  '/app/userCenter/getMyCollection',
  'The posts the caller collected, the latest collected first',
);
export const getMyLike = postList(
  '/app/userCenter/getMyLike',
  'The posts the caller liked, the latest liked first',
);

/**
 * Answers an object, with the page in `rows`. The direction is in `isIncome`, as amounts have no
 * sign: spending 30 from a balance of 100 gives `changeIntegral` 30, `isIncome` 0 and
 * `totalIntegral` 70. `integral` is the balance now, and leaving out `isIncome` asks for spending.
 */
export const getMyIntegralChangeInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMyIntegralChangeInfo',
  auth: 'user',
  summary:
    "The caller's points balance and one page of its income (isIncome 1) or spending (0), newest first",
  input: Type.Object({
    ...RelationPaging,
    isIncome: Type.Optional(IntEnum([0, 1], { default: 0, errorMessage: '参数错误：isIncome' })),
  }),
  data: Type.Object({
    integral: Type.Integer(),
    rows: Type.Array(
      Type.Object({
        changeTitle: Type.String(),
        changeDesc: Type.String(),
        /** without sign */
        changeIntegral: Type.Integer(),
        /** 1 income, 0 spending */
        isIncome: Type.Integer(),
        /** the balance right after the change */
        totalIntegral: Type.Integer(),
        addTime: Type.Integer(),
      }),
    ),
  }),
  paged: true,
});

/**
 * `isComplete` tells that the good was claimed, not that the goal was reached. Progress comes from
 * comparing the counts: with `peopleCount` 3 and `completedNumber` 5, two invitations are lacking.
 * The heads are only the latest, so their number is not the total.
 */
export const inviteFriends = endpoint({
  method: 'GET',
  path: '/app/userCenter/inviteFriends',
  auth: 'user',
  summary: 'The invitation page: how many the caller invited, the latest heads, the tasks with their claims',
  input: Type.Object({}),
  data: Type.Object({
    background: Type.String(),
    peopleCount: Type.Integer(),
    headImgList: Type.Array(Type.Object({ userId: Type.Integer(), headImg: Type.String() })),
    userInvitationTaskInfo: Type.Array(
      Type.Object({
        taskId: Type.Integer(),
        goodsId: Type.Integer(),
        taskLogo: Type.String(),
        taskTitle: Type.String(),
        taskDesc: Type.String(),
        /** invitations needed */
        completedNumber: Type.Integer(),
        /** 1 when the caller claimed the good */
        isComplete: Type.Integer(),
      }),
    ),
  }),
});

export const inviteRecord = endpoint({
  method: 'GET',
  path: '/app/userCenter/inviteRecord',
  auth: 'user',
  summary: 'Everyone the caller invited who bound a number, the latest first',
  input: Type.Object(RelationPaging),
  data: Type.Array(
    Type.Object({
      userId: Type.Integer(),
      headImg: Type.String(),
      nickName: Type.String(),
      sex: Type.Integer(),
      registTime: Type.Integer(),
    }),
  ),
  paged: true,
});
export * from './addresses.ts';

/**
 * First step of Web Push: the browser subscribes with this key, then the result goes to
 * pushSubscription. A subscription is bound to the key it was made with, so changing the server's
 * key means subscribing again.
 */
export const pushKey = endpoint({
  method: 'GET',
  path: '/app/userCenter/pushKey',
  auth: 'optional',
  summary: 'The server’s Web Push (VAPID) public key, which a subscription is made with',
  input: Type.Object({}),
  data: Type.Object({ publicKey: Type.String() }),
});

/**
 * The three values come from the browser's subscription object; the input's `auth` is its
 * authentication secret, unrelated to the access level above. In unpadded base64url the 65-byte
 * public key takes 87 characters and the 16-byte secret 22, both within the bounds.
 */
export const pushSubscription = endpoint({
  method: 'POST',
  path: '/app/userCenter/pushSubscription',
  auth: 'user',
  limit: 'action',
  summary:
    'Registers the Web Push subscription of the device signed in on (in place of its earlier one): its notifications while the app is closed',
  input: Type.Object({
    endpoint: Url({ maxLength: 1024, errorMessage: '推送订阅无效' }),
    p256dh: Text(128, { minLength: 80, errorMessage: '推送订阅无效' }),
    auth: Text(64, { minLength: 16, errorMessage: '推送订阅无效' }),
  }),
  data: Empty,
});

/**
 * Needs no input because the session identifies the device; subscriptions of the user's other
 * devices stay.
 */
export const removePushSubscription = endpoint({
  method: 'POST',
  path: '/app/userCenter/removePushSubscription',
  auth: 'user',
  limit: 'action',
  summary: 'Forgets the Web Push subscription of the device signed in on',
  input: Type.Object({}),
  data: Empty,
});

/**
 * One flat shape for every stage, with 0 standing for what does not apply yet, so clients must
 * test for 0 before formatting a time. `state` decides which fields matter.
 */
const DataExport = Type.Object({
  /** 0 when none was asked for */
  exportId: Type.Integer(),
  /** 0 none asked yet, 1 being prepared, 2 ready to download, 3 failed, 4 expired */
  state: Type.Integer(),
  requestedAt: Type.Integer(),
  readyAt: Type.Integer(),
  /** ms; the file is removed then */
  expiresAt: Type.Integer(),
  /** bytes of the ZIP */
  size: Type.Integer(),
  /** ms from which a new copy may be asked for; 0 now */
  nextRequestAt: Type.Integer(),
  /** days a ready copy can be downloaded */
  keepDays: Type.Integer(),
});

/**
 * Returns before the copy is built. The client then asks dataExportState until the state is 2 or
 * 3, and uses `nextRequestAt` to know when asking again is possible.
 */
export const requestDataExport = endpoint({
  method: 'POST',
  path: '/app/userCenter/requestDataExport',
  auth: 'user',
  limit: 'action',
  summary: 'Asks for a copy of all the data held about the caller, built in the background; once a day',
  input: Type.Object({}),
  data: DataExport,
});

export const dataExportState = endpoint({
  method: 'GET',
  path: '/app/userCenter/dataExportState',
  auth: 'user',
  summary: 'The state of the caller’s latest copy of their data',
  input: Type.Object({}),
  data: DataExport,
});

/**
 * Takes the `exportId` of a copy in state 2. `expiresAt` here is the end of the address, five
 * minutes away, not that of the file, which lasts for `keepDays`; a lapsed address can be replaced
 * by calling again.
 */
export const dataExportLink = endpoint({
  method: 'POST',
  path: '/app/userCenter/dataExportLink',
  auth: 'user',
  limit: 'action',
  summary:
    'A download address of the caller’s ready copy, good for five minutes; another user’s is not found',
  input: Type.Object({ exportId: Id() }),
  data: Type.Object({ url: Type.String(), expiresAt: Type.Integer() }),
});

/**
 * No session is asked for because the token in the address carries the permission, so a plain
 * browser download works. `data` is Empty since success is the raw ZIP and not an envelope;
 * clients must look at the HTTP status before saving the body.
 */
export const dataExportFile = endpoint({
  method: 'GET',
  path: '/app/userCenter/dataExportFile',
  auth: 'none',
  limit: 'action',
  summary:
    'The ZIP itself (application/zip) by the signed address `dataExportLink` gave; refusals answer an envelope with HTTP 404 or 410',
  input: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
  data: Empty,
});

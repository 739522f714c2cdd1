// The typed face of the API: one function per endpoint, its parameters and reply typed by the
// contract the server validates with. Pages call `app.api.<area>.<name>(params, options)` instead of
// writing paths; only types come from the contract, so nothing of it reaches the bundle.
import type { DataOf, Endpoint, InputOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import type { Envelope, RequestClient, RequestOptions } from '@/app/types';

/** What a call may change of the request client's defaults (loading mark, toasts). */
export type CallOptions = Omit<RequestOptions, 'url' | 'data' | 'method'>;

/**
 * A resolved promise does not mean success: the request client resolves with the server's envelope
 * whatever its code, so a reply with HTTP 200 and code 500 arrives here and the caller has to test
 * the code. It rejects, with an envelope of its own whose code is -1, when the network fails or
 * the HTTP status is neither 200 nor 401. The data type is a promise of the contract only; no
 * check of the reply's shape happens at run time.
 */
export type ApiCall<E extends Endpoint> = (
  input?: InputOf<E>,
  opts?: CallOptions,
) => Promise<Envelope<DataOf<E>>>;

/** Any endpoint function, for helpers that page through one (its own parameter type stays the caller's). */
export type AnyCall = (input: never, opts: CallOptions) => Promise<Envelope>;

/** `path` is checked against the contract: a path the endpoint does not have fails at type check. */
function bind(request: RequestClient) {
  // Two steps: the outer call fixes the endpoint, the inner function is what pages call, and no
  // request goes out before that. E has to be written out at each use, as in call<typeof
  // C.home.index>, because TypeScript cannot infer it from E['method'] or E['path']. Without it E
  // falls back to the general Endpoint, and the method and path are no longer held to one
  // endpoint's literals.
  return <E extends Endpoint>(method: E['method'], path: E['path']): ApiCall<E> =>
    (input, opts = {}) => {
      // The url comes after the spread so that the bound path wins even if a wider object passed
      // as opts carries a url of its own. The spread also makes a new object, so a caller may
      // reuse one options object for several calls. With opts { loading: false } and the path
      // '/app/home/index' this gives { loading: false, url: '/app/home/index' }; the client fills
      // in the other defaults, drops the leading slash and puts its base URL in front.
      const o: RequestOptions = { ...opts, url: path };
      // Without input the data field stays unset and the client's default, an empty object,
      // applies. Given input is sent in the query string for a GET and in the body for a POST,
      // form encoded unless the options' header names a JSON content type. In the form encoding,
      // fields that are null or undefined are left out and nested objects become JSON text. The
      // cast only changes the type, since the options want a plain record; nothing is converted
      // here.
      if (input !== undefined) o.data = input as Record<string, unknown>;
      // Everything that is not 'GET' goes out as a POST, so an endpoint with a third method would
      // need a branch of its own here. The type argument only labels the reply. On HTTP 401 the
      // returned promise stays pending while the client renews the token and replays the request,
      // then settles with the replay's outcome, so pages need no retry of their own. If the
      // renewal fails, it rejects.
      return method === 'GET' ? request.get<DataOf<E>>(o) : request.post<DataOf<E>>(o);
    };
}

/**
 * Building the table sends nothing; it only binds each endpoint to the given client, so all calls
 * share that client's token and renewal queue. The groups follow the contract's areas, not the
 * paths: the mall entries live under '/app/userCenter/', and its cashier under '/app/pay/'. Take
 * the path from the contract rather than from the group's name. Equal names in two groups are
 * different endpoints: login.logout posts to '/app/login/logout', userCenter.logout to
 * '/app/userCenter/logout'. A new entry needs its contract type, method and path together.
 */
export function createApi(request: RequestClient) {
  // One bound helper serves the whole table. It keeps the client object itself and looks up get or
  // post at the time of each call, so a method replaced on that object later, for example by a
  // test, takes effect for entries already built.
  const call = bind(request);
  return {
    login: {
      version: call<typeof C.login.version>('GET', '/app/login/version'),
      versionInfo: call<typeof C.login.versionInfo>('GET', '/app/login/versionInfo'),
      loginByWx: call<typeof C.login.loginByWx>('POST', '/app/login/loginByWx'),
      loginByWxCode: call<typeof C.login.loginByWxCode>('POST', '/app/login/loginByWxCode'),
      wxAuthorize: call<typeof C.login.wxAuthorize>('GET', '/app/login/wxAuthorize'),
      verifyCodeByTel: call<typeof C.login.verifyCodeByTel>('GET', '/app/login/verifyCodeByTel'),
      bindMobilePhone: call<typeof C.login.bindMobilePhone>('POST', '/app/login/bindMobilePhone'),
      logout: call<typeof C.login.logout>('POST', '/app/login/logout'),
    },
    userCenter: {
      getUnreadMessages: call<typeof C.userCenter.getUnreadMessages>(
        'GET',
        '/app/userCenter/getUnreadMessages',
      ),
      getExplainSetting: call<typeof C.userCenter.getExplainSetting>(
        'GET',
        '/app/userCenter/getExplainSetting',
      ),
      saveBlack: call<typeof C.userCenter.saveBlack>('POST', '/app/userCenter/saveBlack'),
      getMy: call<typeof C.userCenter.getMy>('GET', '/app/userCenter/getMy'),
      getSystemMessageList: call<typeof C.userCenter.getSystemMessageList>(
        'GET',
        '/app/userCenter/getSystemMessageList',
      ),
      read: call<typeof C.userCenter.read>('POST', '/app/userCenter/read'),
      removeMessage: call<typeof C.userCenter.removeMessage>('POST', '/app/userCenter/removeMessage'),
      oneKeyRead: call<typeof C.userCenter.oneKeyRead>('POST', '/app/userCenter/oneKeyRead'),
      getSystemMessageInfo: call<typeof C.userCenter.getSystemMessageInfo>(
        'GET',
        '/app/userCenter/getSystemMessageInfo',
      ),
      updateHeadImg: call<typeof C.userCenter.updateHeadImg>('POST', '/app/userCenter/updateHeadImg'),
      updateTel: call<typeof C.userCenter.updateTel>('POST', '/app/userCenter/updateTel'),
      getLogout: call<typeof C.userCenter.getLogout>('GET', '/app/userCenter/getLogout'),
      logout: call<typeof C.userCenter.logout>('POST', '/app/userCenter/logout'),
      getMyFollow: call<typeof C.userCenter.getMyFollow>('GET', '/app/userCenter/getMyFollow'),
      getMyFans: call<typeof C.userCenter.getMyFans>('GET', '/app/userCenter/getMyFans'),
      getMyBlack: call<typeof C.userCenter.getMyBlack>('GET', '/app/userCenter/getMyBlack'),
      removeBlack: call<typeof C.userCenter.removeBlack>('POST', '/app/userCenter/removeBlack'),
      updateUser: call<typeof C.userCenter.updateUser>('POST', '/app/userCenter/updateUser'),
      getMyCircle: call<typeof C.userCenter.getMyCircle>('GET', '/app/userCenter/getMyCircle'),
      removeCircle: call<typeof C.userCenter.removeCircle>('POST', '/app/userCenter/removeCircle'),
      getMyNews: call<typeof C.userCenter.getMyNews>('GET', '/app/userCenter/getMyNews'),
      getMyCollection: call<typeof C.userCenter.getMyCollection>('GET', '/app/userCenter/getMyCollection'),
      getMyLike: call<typeof C.userCenter.getMyLike>('GET', '/app/userCenter/getMyLike'),
      getMyIntegralChangeInfo: call<typeof C.userCenter.getMyIntegralChangeInfo>(
        'GET',
        '/app/userCenter/getMyIntegralChangeInfo',
      ),
      inviteFriends: call<typeof C.userCenter.inviteFriends>('GET', '/app/userCenter/inviteFriends'),
      inviteRecord: call<typeof C.userCenter.inviteRecord>('GET', '/app/userCenter/inviteRecord'),
      getAddress: call<typeof C.userCenter.getAddress>('GET', '/app/userCenter/getAddress'),
      getDefaultAddress: call<typeof C.userCenter.getDefaultAddress>(
        'GET',
        '/app/userCenter/getDefaultAddress',
      ),
      addressSave: call<typeof C.userCenter.addressSave>('POST', '/app/userCenter/addressSave'),
      addressUpdate: call<typeof C.userCenter.addressUpdate>('POST', '/app/userCenter/addressUpdate'),
      addressRemove: call<typeof C.userCenter.addressRemove>('POST', '/app/userCenter/addressRemove'),
      getRegionInfo: call<typeof C.userCenter.getRegionInfo>('GET', '/app/userCenter/getRegionInfo'),
      getStoreInfo: call<typeof C.userCenter.getStoreInfo>('GET', '/app/userCenter/getStoreInfo'),
      getNearStoreInfo: call<typeof C.userCenter.getNearStoreInfo>('GET', '/app/userCenter/getNearStoreInfo'),
    },
    home: {
      wxJsConfig: call<typeof C.home.wxJsConfig>('GET', '/app/home/wxJsConfig'),
      indexAdvert: call<typeof C.home.indexAdvert>('GET', '/app/home/indexAdvert'),
      index: call<typeof C.home.index>('GET', '/app/home/index'),
      getFollowNews: call<typeof C.home.getFollowNews>('GET', '/app/home/getFollowNews'),
      getUserIndex: call<typeof C.home.getUserIndex>('GET', '/app/home/getUserIndex'),
      getRecommendUser: call<typeof C.home.getRecommendUser>('GET', '/app/home/getRecommendUser'),
    },
    circle: {
      follow: call<typeof C.circle.follow>('POST', '/app/circle/follow'),
      getCircleClassInfo: call<typeof C.circle.getCircleClassInfo>('GET', '/app/circle/getCircleClassInfo'),
      getCircleInfo: call<typeof C.circle.getCircleInfo>('GET', '/app/circle/getCircleInfo'),
      joinOrExit: call<typeof C.circle.joinOrExit>('POST', '/app/circle/joinOrExit'),
      getNewsDetails: call<typeof C.circle.getNewsDetails>('GET', '/app/circle/getNewsDetails'),
      getNewsComments: call<typeof C.circle.getNewsComments>('GET', '/app/circle/getNewsComments'),
      getCommentReplies: call<typeof C.circle.getCommentReplies>('GET', '/app/circle/getCommentReplies'),
      comment: call<typeof C.circle.comment>('POST', '/app/circle/comment'),
      reply: call<typeof C.circle.reply>('POST', '/app/circle/reply'),
      removeComment: call<typeof C.circle.removeComment>('POST', '/app/circle/removeComment'),
      likeNews: call<typeof C.circle.likeNews>('POST', '/app/circle/likeNews'),
      collectionNews: call<typeof C.circle.collectionNews>('POST', '/app/circle/collectionNews'),
      releaseNews: call<typeof C.circle.releaseNews>('POST', '/app/circle/releaseNews'),
      removeNews: call<typeof C.circle.removeNews>('POST', '/app/circle/removeNews'),
      getTopicInfo: call<typeof C.circle.getTopicInfo>('GET', '/app/circle/getTopicInfo'),
      getTopicNews: call<typeof C.circle.getTopicNews>('GET', '/app/circle/getTopicNews'),
      getComplaintTypeInfo: call<typeof C.circle.getComplaintTypeInfo>(
        'GET',
        '/app/circle/getComplaintTypeInfo',
      ),
      complaint: call<typeof C.circle.complaint>('POST', '/app/circle/complaint'),
      getCircleDetails: call<typeof C.circle.getCircleDetails>('GET', '/app/circle/getCircleDetails'),
      createCircle: call<typeof C.circle.createCircle>('POST', '/app/circle/createCircle'),
      circleUpdate: call<typeof C.circle.circleUpdate>('POST', '/app/circle/circleUpdate'),
      getCircleSetInfo: call<typeof C.circle.getCircleSetInfo>('GET', '/app/circle/getCircleSetInfo'),
      getCircleMembers: call<typeof C.circle.getCircleMembers>('GET', '/app/circle/getCircleMembers'),
    },
    job: {
      lyRegionList: call<typeof C.job.lyRegionList>('GET', '/app/job/lyRegionList'),
    },
    seekBeauty: {
      userBasic: call<typeof C.seekBeauty.userBasic>('GET', '/app/seekBeauty/userBasic'),
      index: call<typeof C.seekBeauty.index>('GET', '/app/seekBeauty/index'),
      editOnlineState: call<typeof C.seekBeauty.editOnlineState>('POST', '/app/seekBeauty/editOnlineState'),
      onlineTime: call<typeof C.seekBeauty.onlineTime>('POST', '/app/seekBeauty/onlineTime'),
      symptomList: call<typeof C.seekBeauty.symptomList>('GET', '/app/seekBeauty/symptomList'),
      telVerify: call<typeof C.seekBeauty.telVerify>('POST', '/app/seekBeauty/telVerify'),
      addLogInfo: call<typeof C.seekBeauty.addLogInfo>('POST', '/app/seekBeauty/addLogInfo'),
      editLogInfo: call<typeof C.seekBeauty.editLogInfo>('POST', '/app/seekBeauty/editLogInfo'),
      seekBeautyDetail: call<typeof C.seekBeauty.seekBeautyDetail>('GET', '/app/seekBeauty/seekBeautyDetail'),
      messageList: call<typeof C.seekBeauty.messageList>('GET', '/app/seekBeauty/messageList'),
      addMessageInfo: call<typeof C.seekBeauty.addMessageInfo>('POST', '/app/seekBeauty/addMessageInfo'),
      referral: call<typeof C.seekBeauty.referral>('POST', '/app/seekBeauty/referral'),
      endInquiry: call<typeof C.seekBeauty.endInquiry>('POST', '/app/seekBeauty/endInquiry'),
      commonSchemeList: call<typeof C.seekBeauty.commonSchemeList>('GET', '/app/seekBeauty/commonSchemeList'),
      expertList: call<typeof C.seekBeauty.expertList>('GET', '/app/seekBeauty/expertList'),
      seekBeautyList: call<typeof C.seekBeauty.seekBeautyList>('GET', '/app/seekBeauty/seekBeautyList'),
      storeSeekBeautyList: call<typeof C.seekBeauty.storeSeekBeautyList>(
        'GET',
        '/app/seekBeauty/storeSeekBeautyList',
      ),
      addConsultation: call<typeof C.seekBeauty.addConsultation>('POST', '/app/seekBeauty/addConsultation'),
      similarCasesList: call<typeof C.seekBeauty.similarCasesList>('GET', '/app/seekBeauty/similarCasesList'),
    },
    mall: {
      integralShop: call<typeof C.mall.integralShop>('GET', '/app/userCenter/integralShop'),
      getGoodsInfo: call<typeof C.mall.getGoodsInfo>('GET', '/app/userCenter/getGoodsInfo'),
      placeAnOrder: call<typeof C.mall.placeAnOrder>('POST', '/app/userCenter/placeAnOrder'),
      hybridpaycashier: call<typeof C.mall.hybridpaycashier>('POST', '/app/pay/hybridpaycashier'),
      getMyOrderInfo: call<typeof C.mall.getMyOrderInfo>('GET', '/app/userCenter/getMyOrderInfo'),
      getMyOrderDetails: call<typeof C.mall.getMyOrderDetails>('GET', '/app/userCenter/getMyOrderDetails'),
      cancellationOrder: call<typeof C.mall.cancellationOrder>('POST', '/app/userCenter/cancellationOrder'),
      confirmReceipt: call<typeof C.mall.confirmReceipt>('POST', '/app/userCenter/confirmReceipt'),
      removeOrder: call<typeof C.mall.removeOrder>('POST', '/app/userCenter/removeOrder'),
      getLogisticsInfo: call<typeof C.mall.getLogisticsInfo>('GET', '/app/userCenter/getLogisticsInfo'),
    },
  };
}

/**
 * Derived from the table, so an added or renamed entry changes this type without a second
 * declaration, and callers of a removed name fail at type check. For example,
 * Api['mall']['getGoodsInfo'] is ApiCall<typeof C.mall.getGoodsInfo>. Giving createApi a wider,
 * hand-written return type would lose these input and reply types for every page.
 */
export type Api = ReturnType<typeof createApi>;

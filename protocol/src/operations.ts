// The operation table: every REST operation the client calls, by name, with its method and path.
// A path is protected (the client sends the bearer token, the service answers 410000 / 410001
// without a valid one) unless its row says PUBLIC. The client's bindings, its protected set and
// the service's token check are all built from this table; a new operation is one new row here.

export type Method = 'GET' | 'POST'

/**
 * One row of the table. `public` is required here, so every row ends up in exactly one of the two
 * path sets below; the helpers fill it in when a row doesn't mention it.
 */
export interface OperationSpec {
  /**
   * Not part of the path sets below: they hold paths alone, so a GET and a POST on one path could
   * not be guarded differently through them.
   */
  readonly method: Method
  /**
   * Kept and compared as exact text. '/api/product/detail/' stands in the protected set with its
   * closing slash, so a lookup without the slash, or with an id appended, finds nothing.
   */
  readonly path: string
  /** reachable without a sign-in */
  readonly public: boolean
}

/**
 * Gives the bare `true` a readable name in the rows. Passing it is the only way a row becomes
 * reachable without a sign-in.
 */
const PUBLIC = true

/**
 * Builds a POST row. Leaving out the second argument makes the path protected, so a forgotten flag
 * closes an operation rather than opening it. For example, post('/api/login', PUBLIC) gives method
 * 'POST' with `public` true, and post('/api/logout') gives `public` false. `as const` keeps the
 * method as the literal 'POST' instead of a plain string, which OperationSpec would refuse.
 */
const post = (path: string, open = false) => ({ method: 'POST', path, public: open }) as const
/**
 * The GET counterpart, with the same default: get('/api/user') is protected.
 */
const get = (path: string, open = false) => ({ method: 'GET', path, public: open }) as const

/**
 * The keys are the names callers use and the source of OperationName, so renaming one breaks its
 * users at compile time, while changing a path changes both the call and the guard. Names and
 * paths don't always resemble each other: `send` goes to '/api/community/save'. One path, that of
 * `withdraw`, lies outside '/api/', so a test on that prefix is no substitute for the protected
 * set. `satisfies` at the end checks every row against OperationSpec yet keeps the exact keys; a
 * type annotation with Record<string, ...> would widen them to any string.
 */
export const operations = {
  // Sign-in and account
  sendCode: post('/api/send_verify_code', PUBLIC),
  login: post('/api/login', PUBLIC),
  msgLogin: post('/api/login/mobile', PUBLIC),
  reg: post('/api/regist', PUBLIC),
  forgetPwd: post('/api/regist/reset', PUBLIC),
  userCenter: get('/api/user'),
  userInfo: get('/api/userinfo'),
  editAvatar: post('/api/user/edit'),
  editId: post('/api/user/num/edit'),
  approve: post('/api/user/realname/check'),
  delUser: post('/api/user/del'),
  getChatSet: get('/api/user/setting'),
  editChatSet: post('/api/user/setting/edit'),
  addDeviceLog: post('/api/user/set_user_visit'),
  getDeviceLog: post('/api/user/get_user_visit'),
  logout: post('/api/logout'),
  sessionList: get('/api/user/sessions'),
  logoutOthers: post('/api/user/sessions/logout_others'),

  // Wallet and payment security
  balance: post('/api/balance/log/list'),
  payPwd: post('/api/wallet/pwd/set'),
  editPayPwd: post('/api/wallet/pwd/edit'),
  forgetPayPwd: post('/api/wallet/pwd/reset'),
  safeLock: post('/api/wallet/safe/set'),
  verifySafeLock: post('/api/wallet/safe/check'),
  closeSageLock: get('/api/wallet/safe/close'),
  recharge: post('/api/wallet/recharge'),
  withdraw: post('/member/apply_withdraw'),
  bankCards: post('/api/wallet/cards'),
  addBankCard: post('/api/wallet/cards/add'),
  delBankCard: post('/api/wallet/cards/del'),

  // Friends, requests, friend groupings and reports
  friends: post('/api/friends/list'),
  searchFri: post('/api/user/search'),
  addFri: post('/api/friends/add'),
  deleFri: post('/api/friends/del'),
  confirmFri: post('/api/friends/confirm'),
  msgList: post('/api/notice/list'),
  noticeList: post('/api/notice/notice'),
  privateDisturbing: post('/api/friends/disturbing/edit'),
  editburn: post('/api/friends/disturbing/editburn'),
  addBlack: post('/api/black/add'),
  blackList: post('/api/black/list'),
  deleBlack: post('/api/black/del'),
  reportReason: get('/api/report/reason'),
  reportFri: post('/api/friends/report'),
  userAddGroup: post('/api/userAddGroup'),
  userListGroup: get('/api/userListGroup'),
  userGroupuser: post('/api/userGroupuser'),
  userGrouptouser: post('/api/userGrouptouser'),

  // Conversations and messages
  chatList: post('/api/chat/list'),
  setTop: post('/api/chat/top'),
  deleMsg: post('/api/chat/del'),
  changeStatus: post('/api/chat/read'),
  getNum: get('/api/chat/unread/count'),
  typing: post('/api/chat/typing'),
  chatPrivate: post('/api/send/private'),
  privateMsgs: post('/api/msg/list/private'),
  chatGroup: post('/api/send/group'),
  groupMsgs: post('/api/msg/list/group'),
  searchMsg: post('/api/msg/list/search'),
  delGroupMsg: post('/api/msg/group/del'),
  friendMsgDel: post('/api/msg/group/friendMsgDel'),
  getfriendmess: post('/api/msg/group/getfriendmess'),
  addCollect: post('/api/collect/add'),
  collectList: post('/api/collect/list'),
  deleCollect: post('/api/collect/del'),
  bind: post('/api/bind_client_id'),

  // Red envelopes, transfers and the group Zuno value
  redPaperPrivate: post('/api/send/private/redpacket'),
  redPaperGroup: post('/api/send/group/redpacket'),
  sendGroupRedtoPacket: post('/api/send/group/sendGroupRedtoPacket'),
  getPrivateRedPaper: post('/api/redpacket/private/get'),
  getGroupRedpaper: post('/api/redpacket/group/get'),
  redpaperDetail: post('/api/redpacket/detail'),
  groupRedPaperUnget: post('/api/redpacket/list/group/unfinish'),
  getRedpaperList: post('/api/redpacket/list/receive'),
  sendRedpaperList: post('/api/redpacket/list/send'),
  transferPrivate: post('/api/send/private/transfer'),
  getTransfer: post('/api/transfer/get'),
  transferDetail: post('/api/transfer/detail'),
  appointGet: post('/api/group/setting/whocangetredpack'),
  groupzuno: post('/api/group/groupzuno'),
  groupzunott: post('/api/group/groupzunott'),
  groupzunoiszuno: post('/api/group/groupzunoiszuno'),

  // Groups
  createGroup: post('/api/group/add'),
  inviteFri: post('/api/group/invite'),
  applyJoinGroup: post('/api/group/join'),
  confirmAddGroup: post('/api/group/confirm'),
  confirmJoinGroup: post('/api/group/apply/confirm'),
  mineGroup: post('/api/group/list/created'),
  manageGroup: post('/api/group/list/manager'),
  joinGroup: post('/api/group/list/joined'),
  allGroup: post('/api/group/list/all'),
  shousuo: post('/api/group/list/index'),
  groupInfo: post('/api/group/info'),
  editGroupInfo: post('/api/group/info/edit'),
  setName: post('/api/group/set/change_name'),
  groupMember: post('/api/group/members/list'),
  getGroupUser: post('/api/group/members/info'),
  editNickGroup: post('/api/group/nickname/edit'),
  editto: post('/api/group/nickname/editto'),
  setIgnore: post('/api/group/disturbing/edit'),
  leaveGroup: post('/api/group/leave'),
  dismissGroup: post('/api/group/dissolve'),
  removeMember: post('/api/group/members/remove'),
  setManager: post('/api/group/managers/edit'),
  groupOwner: post('/api/group/owner/transfer'),
  getGroupSet: post('/api/group/setting'),
  saveGroupSet: post('/api/group/setting/edit'),
  editusertblock: post('/api/group/setting/editusertblock'),
  reportGroup: post('/api/group/report'),
  notice_u: post('/api/group/notice_u'),
  send_noticeu: post('/api/group/send_noticeu'),

  // Voice calls
  getUserSig: get('/api/usersig'),
  sendTel: post('/api/send/call'),
  joinTel: post('/api/call/join'),
  exitTel: post('/api/call/end'),
  groupTel: post('/api/send/group/call'),
  joinGroupTel: post('/api/call/group/join'),
  exitGroupTel: post('/api/call/group/end'),
  getJoinUsers: post('/api/call/group/users'),

  // Discover
  community: post('/api/community/list'),
  zan: post('/api/community/like'),
  send: post('/api/community/save'),
  delCommu: post('/api/community/del'),
  commuDetail: post('/api/community/info'),
  commentList: post('/api/community/comments/list'),
  sendComment: post('/api/community/comments/save'),
  zanComment: post('/api/community/comments/like'),
  whereuser: post('/api/community/whereuser'),

  // Shop, orders and addresses
  controls: get('/api/shopopen'),
  banner: post('/api/banner/list'),
  cates: get('/api/category'),
  goodList: get('/api/products'),
  goodDetail: get('/api/product/detail/'),
  confirmOrder: post('/api/shop/confirm'),
  createOrder: post('/api/order/create'),
  payGood: post('/api/order/pay'),
  orderList: get('/api/order/list'),
  takeShop: post('/api/order/take'),
  cancelOrder: post('/api/order/cancel'),
  getPro: post('/api/order/product'),
  commentGood: post('/api/order/comment'),
  addressList: get('/api/address/list'),
  addAddress: post('/api/address/edit'),
  deleAddress: post('/api/address/del'),
  getAddress: get('/api/address/detail/'),

  // Help, service and updates
  kefu: get('/api/kefu'),
  help: get('/api/user/help'),
  update: get('/api/version'),
} as const satisfies Record<string, OperationSpec>

/**
 * The union of the row names, such as 'login' | 'balance'. It follows the table by itself, so a
 * new row needs no change here, and a misspelt name is a type error.
 */
export type OperationName = keyof typeof operations

/** Paths the service guards although no operation of the table names them yet. */
export const unboundProtectedPaths: readonly string[] = ['/api/order/computed']

/**
 * The rows without their names, viewed under the common type so that both sets can filter them
 * alike. It has to come after the table, because it is read once when the module loads; the sets
 * are built from it then and don't follow later changes. The two filters are opposites:
 * '/api/login' goes to the public set and '/api/balance/log/list' to the protected one. If two
 * rows shared a path but differed in the flag, that path would stand in both sets, so rows with
 * the same path must agree.
 */
const specs: readonly OperationSpec[] = Object.values(operations)

/** Every path that needs a signed-in user, matched on the exact path text. */
export const protectedPaths: ReadonlySet<string> = new Set([
  ...specs.filter((op) => !op.public).map((op) => op.path),
  ...unboundProtectedPaths,
])

/** The operations anyone may call: sign-in, registration, codes. */
export const publicPaths: ReadonlySet<string> = new Set(specs.filter((op) => op.public).map((op) => op.path))

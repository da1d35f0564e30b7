// The endpoint table: one binding per backend operation, with its method and path. A path is
// protected (sent with the bearer token) unless its binding says PUBLIC.
import { callApi, type Callback, type Fields } from './request'

/** One backend operation: the request fields and a callback that receives the whole reply. */
export type Operation = <T = any>(fields: Fields, cb: Callback<T>) => void

const guarded = new Set<string>(['/api/order/computed', '/member/apply_withdraw'])
/** Paths that carry the bearer token, by exact text. */
export const protectedPaths: ReadonlySet<string> = guarded

export function requestPost<T = any>(path: string, fields: Fields, cb: Callback<T>): void {
  callApi('POST', path, fields, cb, protectedPaths.has(path))
}

export function requestGet<T = any>(path: string, fields: Fields, cb: Callback<T>): void {
  callApi('GET', path, fields, cb, protectedPaths.has(path))
}

const PUBLIC = true

function post(path: string, open = false): Operation {
  if (!open) guarded.add(path)
  return (fields, cb) => requestPost(path, fields, cb)
}

function get(path: string, open = false): Operation {
  if (!open) guarded.add(path)
  return (fields, cb) => requestGet(path, fields, cb)
}

// Sign-in and account
export const sendCode = post('/api/send_verify_code', PUBLIC)
export const login = post('/api/login', PUBLIC)
export const msgLogin = post('/api/login/mobile', PUBLIC)
export const reg = post('/api/regist', PUBLIC)
export const forgetPwd = post('/api/regist/reset', PUBLIC)
export const userCenter = get('/api/user')
export const userInfo = get('/api/userinfo')
export const editAvatar = post('/api/user/edit')
export const editId = post('/api/user/num/edit')
export const approve = post('/api/user/realname/check')
export const delUser = post('/api/user/del')
export const getChatSet = get('/api/user/setting')
export const editChatSet = post('/api/user/setting/edit')
export const addDeviceLog = post('/api/user/set_user_visit')
export const getDeviceLog = post('/api/user/get_user_visit')

// Wallet and payment security
export const balance = post('/api/balance/log/list')
export const payPwd = post('/api/wallet/pwd/set')
export const editPayPwd = post('/api/wallet/pwd/edit')
export const forgetPayPwd = post('/api/wallet/pwd/reset')
export const safeLock = post('/api/wallet/safe/set')
export const verifySafeLock = post('/api/wallet/safe/check')
export const closeSageLock = get('/api/wallet/safe/close')

// Friends, requests, friend groupings and reports
export const friends = post('/api/friends/list')
export const searchFri = post('/api/user/search')
export const addFri = post('/api/friends/add')
export const deleFri = post('/api/friends/del')
export const confirmFri = post('/api/friends/confirm')
export const msgList = post('/api/notice/list')
export const noticeList = post('/api/notice/notice')
export const privateDisturbing = post('/api/friends/disturbing/edit')
export const editburn = post('/api/friends/disturbing/editburn')
export const addBlack = post('/api/black/add')
export const blackList = post('/api/black/list')
export const deleBlack = post('/api/black/del')
export const reportReason = get('/api/report/reason')
export const reportFri = post('/api/friends/report')
export const userAddGroup = post('/api/userAddGroup')
export const userListGroup = get('/api/userListGroup')
export const userGroupuser = post('/api/userGroupuser')
export const userGrouptouser = post('/api/userGrouptouser')

// Conversations and messages
export const chatList = post('/api/chat/list')
export const setTop = post('/api/chat/top')
export const deleMsg = post('/api/chat/del')
export const changeStatus = post('/api/chat/read')
export const getNum = get('/api/chat/unread/count')
export const typing = post('/api/chat/typing')
export const chatPrivate = post('/api/send/private')
export const privateMsgs = post('/api/msg/list/private')
export const chatGroup = post('/api/send/group')
export const groupMsgs = post('/api/msg/list/group')
export const searchMsg = post('/api/msg/list/search')
export const delGroupMsg = post('/api/msg/group/del')
export const friendMsgDel = post('/api/msg/group/friendMsgDel')
export const getfriendmess = post('/api/msg/group/getfriendmess')
export const addCollect = post('/api/collect/add')
export const collectList = post('/api/collect/list')
export const deleCollect = post('/api/collect/del')
export const bind = post('/api/bind_client_id')

// Red envelopes, transfers and the group Zuno value
export const redPaperPrivate = post('/api/send/private/redpacket')
export const redPaperGroup = post('/api/send/group/redpacket')
export const sendGroupRedtoPacket = post('/api/send/group/sendGroupRedtoPacket')
export const getPrivateRedPaper = post('/api/redpacket/private/get')
export const getGroupRedpaper = post('/api/redpacket/group/get')
export const redpaperDetail = post('/api/redpacket/detail')
export const groupRedPaperUnget = post('/api/redpacket/list/group/unfinish')
export const getRedpaperList = post('/api/redpacket/list/receive')
export const sendRedpaperList = post('/api/redpacket/list/send')
export const transferPrivate = post('/api/send/private/transfer')
export const getTransfer = post('/api/transfer/get')
export const transferDetail = post('/api/transfer/detail')
export const appointGet = post('/api/group/setting/whocangetredpack')
export const groupzuno = post('/api/group/groupzuno')
export const groupzunott = post('/api/group/groupzunott')
export const groupzunoiszuno = post('/api/group/groupzunoiszuno')

// Groups
export const createGroup = post('/api/group/add')
export const inviteFri = post('/api/group/invite')
export const applyJoinGroup = post('/api/group/join')
export const confirmAddGroup = post('/api/group/confirm')
export const confirmJoinGroup = post('/api/group/apply/confirm')
export const mineGroup = post('/api/group/list/created')
export const manageGroup = post('/api/group/list/manager')
export const joinGroup = post('/api/group/list/joined')
export const allGroup = post('/api/group/list/all')
export const shousuo = post('/api/group/list/index')
export const groupInfo = post('/api/group/info')
export const editGroupInfo = post('/api/group/info/edit')
export const setName = post('/api/group/set/change_name')
export const groupMember = post('/api/group/members/list')
export const getGroupUser = post('/api/group/members/info')
export const editNickGroup = post('/api/group/nickname/edit')
export const editto = post('/api/group/nickname/editto')
export const setIgnore = post('/api/group/disturbing/edit')
export const leaveGroup = post('/api/group/leave')
export const dismissGroup = post('/api/group/dissolve')
export const removeMember = post('/api/group/members/remove')
export const setManager = post('/api/group/managers/edit')
export const groupOwner = post('/api/group/owner/transfer')
export const getGroupSet = post('/api/group/setting')
export const saveGroupSet = post('/api/group/setting/edit')
export const editusertblock = post('/api/group/setting/editusertblock')
export const reportGroup = post('/api/group/report')
export const notice_u = post('/api/group/notice_u')
export const send_noticeu = post('/api/group/send_noticeu')

// Voice calls
export const getUserSig = get('/api/usersig')
export const sendTel = post('/api/send/call')
export const joinTel = post('/api/call/join')
export const exitTel = post('/api/call/end')
export const groupTel = post('/api/send/group/call')
export const joinGroupTel = post('/api/call/group/join')
export const exitGroupTel = post('/api/call/group/end')
export const getJoinUsers = post('/api/call/group/users')

// Discover
export const community = post('/api/community/list')
export const zan = post('/api/community/like')
export const send = post('/api/community/save')
export const delCommu = post('/api/community/del')
export const commuDetail = post('/api/community/info')
export const commentList = post('/api/community/comments/list')
export const sendComment = post('/api/community/comments/save')
export const zanComment = post('/api/community/comments/like')
export const whereuser = post('/api/community/whereuser')

// Shop, orders and addresses
export const controls = get('/api/shopopen')
export const banner = post('/api/banner/list')
export const cates = get('/api/category')
export const goodList = get('/api/products')
export const goodDetail = get('/api/product/detail/')
export const confirmOrder = post('/api/shop/confirm')
export const createOrder = post('/api/order/create')
export const payGood = post('/api/order/pay')
export const orderList = get('/api/order/list')
export const takeShop = post('/api/order/take')
export const cancelOrder = post('/api/order/cancel')
export const getPro = post('/api/order/product')
export const commentGood = post('/api/order/comment')
export const addressList = get('/api/address/list')
export const addAddress = post('/api/address/edit')
export const deleAddress = post('/api/address/del')
export const getAddress = get('/api/address/detail/')

// Help, service and updates
export const kefu = get('/api/kefu')
export const help = get('/api/user/help')
export const update = get('/api/version')

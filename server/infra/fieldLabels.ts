// What a request's keys are called when a refusal names one: users read the message, so it says the
// field in Chinese words, never the key. Every key a path of the contract sends needs a label here
// (the type check says which one is missing).
import type { BodyOf, PostPath } from '../../src/contract/paths'

/** The keys of the path's body; a path that sends no body has none (`keyof never` would be every text). */
type KeysOf<B> = [NonNullable<B>] extends [never] ? never : Extract<keyof NonNullable<B>, string>
type BodyKey = { [P in PostPath]: KeysOf<BodyOf<P>> }[PostPath]

const FIELD_LABELS: Record<BodyKey, string> = {
  account: '支付宝账号',
  action: '列表类型',
  app_version: '应用版本',
  avatar: '头像',
  backgroundImage: '背景图',
  channel: '渠道',
  code: '验证码',
  coin: '提现金额',
  commodity_id: '商品',
  content: '解约说明',
  count: '数量',
  datas: '申请资料',
  description: '举报说明',
  end_at: '结束时间',
  follow_user_id: '关注对象',
  gameStatus: '游戏状态',
  game_id: '游戏',
  game_order_id: '订单',
  gender: '性别',
  gift_id: '礼物',
  groupId: '群组',
  id: '编号',
  id_card: '身份证号',
  images: '图片',
  limit: '每页数量',
  liveStatus: '直播状态',
  name: '姓名',
  nickname: '昵称',
  object_user_id: '被举报用户',
  orderId: '订单',
  orderNo: '订单号',
  order_duration: '订单时长',
  order_no: '订单号',
  order_type: '订单类型',
  page: '页码',
  password: '密码',
  pay_channel: '支付方式',
  pay_platform: '支付平台',
  pay_type: '支付类型',
  phone: '手机号',
  pick_cash_id: '提现账号',
  platform: '平台',
  price: '价格',
  remark: '备注',
  roomType: '房间类型',
  sign: '个性签名',
  star: '评分',
  start_at: '开始时间',
  status: '状态',
  title: '举报原因',
  to_user_id: '收礼用户',
  type: '类型',
  type_id: '举报类型',
  uid: '用户编号',
  uri: '文件地址',
  username: '姓名',
}

/** The field's name in a refusal; a key outside the contract is "请求内容", never its own text. */
export function fieldLabel(key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key as BodyKey] : '请求内容'
}

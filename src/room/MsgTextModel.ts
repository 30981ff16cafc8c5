/** One chat line: the name shown first (dimmed), then the text in the line's colour. */
export interface MsgTextModel {
  name: string
  text: string
  /** 0xAARRGGBB colour of the text. */
  color: number
  /** Messaging id of the author, whose card a tap on the name opens; empty for the system line. */
  userId: string
}

export const SYSTEM_LINE_NAME = '系统提示：'
const SYSTEM_NOTICE =
  'Korvi依法对直播内容进行24小时巡查，禁止传播违法违规、封建迷信、暴力血腥、低俗色情、招嫖诈骗、违禁品等不良信息，禁止未成年人直播或打赏，坚决维护青少年群体精神文明健康。请勿轻信各类招聘征婚、代练代抽、刷钻、购买礼包码、游戏币等广告信息，且如主播在推广商品中诱导私下交易，请谨慎判断，以免上当受骗。'
const CHAT_COLOR = 0xe1ffffff

export const MsgLines = {
  system: (): MsgTextModel => ({ name: SYSTEM_LINE_NAME, text: SYSTEM_NOTICE, color: 0xff27715c, userId: '' }),
  memberEntered: (nickName: string | undefined, userId: string | undefined): MsgTextModel => ({
    name: nickName ?? '',
    text: '加入群聊',
    color: CHAT_COLOR,
    userId: userId ?? '',
  }),
  text: (nickName: string | undefined, text: string | undefined, userId: string | undefined): MsgTextModel => ({
    name: `${nickName ?? ''}：`,
    text: text ?? '',
    color: CHAT_COLOR,
    userId: userId ?? '',
  }),
}

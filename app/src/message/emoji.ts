import { settings } from '@/utils/settings'

// A name's position in this list is its picture number on the wire: never reorder or insert.
export const emoji_list: readonly string[] = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭',
  '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '酷', '冷汗', '抓狂', '吐',
  '偷笑', '可爱', '白眼', '傲慢', '饥饿', '困', '惊恐', '流汗', '憨笑', '大兵',
  '奋斗', '咒骂', '疑问', '嘘', '晕', '折磨', '衰', '骷髅', '敲打', '再见',
  '擦汗', '抠鼻', '鼓掌', '糗大了', '坏笑', '左哼哼', '右哼哼', '哈欠', '鄙视', '委屈',
  '快哭了', '阴险', '亲亲', '吓', '可怜', '菜刀', '西瓜', '啤酒', '篮球', '乒乓',
  '咖啡', '饭', '猪头', '玫瑰', '凋谢', '示爱', '爱心', '心碎', '蛋糕', '闪电',
  '炸弹', '刀', '足球', '瓢虫', '便便', '月亮', '太阳', '礼物', '拥抱', '强',
  '弱', '握手', '胜利', '抱拳', '勾引', '拳头', '差劲', '爱你', 'NO', 'OK',
  '爱情', '飞吻', '跳跳', '发抖', '怄火', '转圈', '磕头', '回头', '跳绳', '挥手',
  '激动', '街舞', '献吻', '左太极', '右太极',
]

const numberByName = new Map(emoji_list.map((name, i) => [name, i]))

/** 献吻 is left out of the panel; it can still be typed by hand. */
export const PANEL_HIDDEN = '献吻'

/** The panel's names in order: the full list without 献吻. */
export const panel_emoji: readonly string[] = emoji_list.filter((n) => n !== PANEL_HIDDEN)

/** The picture number of an emoji name, or undefined when it is not one. */
export function emojiNumber(name: string): number | undefined {
  return numberByName.get(name)
}

/** The wire file name of an emoji name ("13.gif"), or undefined when it is not one. */
export function emojiFile(name: string): string | undefined {
  const n = numberByName.get(name)
  return n === undefined ? undefined : `${n}.gif`
}

const EMOJI_FILE = /^(\d{1,3})\.gif$/

/** Whether a wire file name points at one of our pictures; anything else is never put in a URL. */
export function isEmojiFile(file: string): boolean {
  const m = EMOJI_FILE.exec(file)
  return m !== null && Number(m[1]) < emoji_list.length && String(Number(m[1])) === m[1]
}

/** The picture of emoji number n. */
export function emojiUrl(n: number): string {
  return `${settings.emojiBaseUrl}${n}.gif`
}

/** The picture of a wire file name ("13.gif"). */
export function emojiFileUrl(file: string): string {
  return settings.emojiBaseUrl + file
}

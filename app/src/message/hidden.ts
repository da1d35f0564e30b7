import { isLabel, Notice, type LabelField } from './kinds'
import type { ChatMessage } from './types'

// Records a screen never draws. Each rule names the value and the field it is looked for in: the
// service is not consistent about where a notice's label stands, and each screen has always tested
// its own field, so the rules keep exactly that.
export interface HiddenRule {
  value: string | number
  field: LabelField
}

export type HiddenScreen = 'privateChat' | 'privateHistory' | 'groupChat' | 'groupHistory'

const privateCommon: HiddenRule[] = [
  { value: Notice.callJoined, field: 'label' },
  { value: Notice.friendsApplyPass, field: 'label' },
  { value: Notice.friendsApply, field: 'label' },
  { value: Notice.typing, field: 'type' },
]

export const HIDDEN_RULES: Record<HiddenScreen, readonly HiddenRule[]> = {
  privateChat: [...privateCommon, { value: Notice.groupJoined, field: 'either' }],
  privateHistory: [...privateCommon, { value: Notice.groupInvite, field: 'label' }],
  groupChat: [
    { value: Notice.callJoined, field: 'label' },
    { value: Notice.friendsApply, field: 'label' },
    { value: Notice.callGroupJoined, field: 'label' },
    // in `msg_type` alone it draws as an ended call instead
    { value: Notice.callGroupEnd, field: 'label' },
    { value: Notice.groupInvite, field: 'either' },
    { value: Notice.remindOther, field: 'either' },
    // the mentioned member's own reminder: it only makes the conversation list reload
    { value: Notice.remindUser, field: 'either' },
  ],
  // notices are stored there with code 0
  groupHistory: [{ value: 0, field: 'type' }],
}

function matches(record: ChatMessage, rule: HiddenRule): boolean {
  if (typeof rule.value === 'number') {
    const wanted = rule.value
    const hit = (v: unknown) => v === wanted || v === String(wanted)
    return (rule.field !== 'label' && hit(record.msg_type)) || (rule.field !== 'type' && hit(record.msg_type_label))
  }
  return isLabel(record, rule.value, rule.field)
}

export function isHidden(record: ChatMessage, screen: HiddenScreen): boolean {
  return HIDDEN_RULES[screen].some((rule) => matches(record, rule))
}

/** The records of `list` that `screen` draws, in order. */
export function visibleRecords<T extends ChatMessage>(list: readonly T[], screen: HiddenScreen): T[] {
  return list.filter((r) => !isHidden(r, screen))
}

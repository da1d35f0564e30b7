import { isNoticeLabel, KIND_LABELS, kindByLabel, GroupLabel, type KindCode } from '@velmora/protocol'
import type { ChatMessage } from './types'

// The kind table itself is shared with the service; this module reads it off records. Records
// carry either the code or a label in `msg_type`, sometimes a label in `msg_type_label` as well,
// and every test below accepts both forms.
export { Kind, KIND_LABELS, labelOf, Notice, PrivateLabel, GroupLabel } from '@velmora/protocol'
export type { KindCode, KindLabels } from '@velmora/protocol'

/** Group calls have a label and no code of their own; they draw as a call. */
export const GROUP_CALL_LABEL = GroupLabel.call

const knownCodes = new Set<number>(KIND_LABELS.map((k) => k.code))

function codeOf(value: unknown): KindCode | null {
  if (typeof value === 'number') return knownCodes.has(value) ? (value as KindCode) : null
  if (typeof value !== 'string' || value === '') return null
  const byLabel = kindByLabel.get(value)
  if (byLabel !== undefined) return byLabel
  // some lists send the code as decimal text
  if (/^\d+$/.test(value)) return codeOf(Number(value))
  return null
}

/**
 * The numeric kind of a record, or null for notices and unknown kinds. `where` = 'type' reads
 * `msg_type` alone (the group history); 'either' also falls back to `msg_type_label`.
 */
export function kindOf(record: Pick<ChatMessage, 'msg_type' | 'msg_type_label'>, where: 'type' | 'either' = 'either'): KindCode | null {
  const fromType = codeOf(record.msg_type)
  if (fromType !== null || where === 'type') return fromType
  return codeOf(record.msg_type_label)
}

export type LabelField = 'type' | 'label' | 'either'

/** Whether the record carries `label` in `msg_type`, in `msg_type_label`, or in either. */
export function isLabel(record: Pick<ChatMessage, 'msg_type' | 'msg_type_label'>, label: string, where: LabelField): boolean {
  const inType = record.msg_type === label
  const inLabel = record.msg_type_label === label
  return where === 'type' ? inType : where === 'label' ? inLabel : inType || inLabel
}

/** A notice is any record whose label begins with "notice_" or "remind_". */
export function isNotice(record: Pick<ChatMessage, 'msg_type' | 'msg_type_label'>): boolean {
  return [record.msg_type, record.msg_type_label].some(isNoticeLabel)
}

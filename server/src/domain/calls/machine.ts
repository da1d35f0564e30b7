// The life of a call. It rings until the called user answers, the caller cancels, the called
// user declines or nobody answers in time; an answered call runs until either side hangs up or
// falls silent. Every change of state goes through `next`, so the rules live in this one table.

export const CallState = { ringing: 0, active: 1, ended: 2 } as const
export type CallStateCode = (typeof CallState)[keyof typeof CallState]

export const CallKind = { private: 1, group: 2 } as const

/** Why a call ended, as stored. */
export type CallEnd = 'cancelled' | 'declined' | 'missed' | 'finished' | 'lost'

/**
 * What happens to a call: a member answers or hangs up, the clock finds it ringing too long, or a
 * member who joined stopped saying it is there.
 */
export type CallEvent = 'answer' | 'hangup' | 'timeout' | 'lost'

/** Who caused the event; the clock's events have nobody. */
export type CallSide = 'caller' | 'callee' | null

export interface Transition {
  state: CallStateCode
  end?: CallEnd
}

/** The state an event leads to, or null when it changes nothing (the call has ended, say). */
export function next(state: number, event: CallEvent, side: CallSide): Transition | null {
  if (state === CallState.ringing) {
    switch (event) {
      // the caller's own join does not answer its call
      case 'answer':
        return side === 'callee' ? { state: CallState.active } : null
      case 'hangup':
        return { state: CallState.ended, end: side === 'caller' ? 'cancelled' : 'declined' }
      case 'timeout':
        return { state: CallState.ended, end: 'missed' }
      case 'lost':
        return { state: CallState.ended, end: 'lost' }
    }
  }
  if (state === CallState.active) {
    switch (event) {
      case 'answer':
      case 'timeout':
        return null
      case 'hangup':
        return { state: CallState.ended, end: 'finished' }
      case 'lost':
        return { state: CallState.ended, end: 'lost' }
    }
  }
  return null
}

/**
 * Whether a group call goes on with `live` members still in it, `joined` of them having joined
 * (the initiator counts as joined): it needs somebody to talk to, and somebody who is there.
 */
export function goesOn(live: number, joined: number): boolean {
  return live >= 2 && joined >= 1
}

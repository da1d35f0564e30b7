// The frame types are the client's as well; both programs take them from the protocol package.
export type { PushFrame } from '@velmora/protocol'
export { FrameType } from '@velmora/protocol'

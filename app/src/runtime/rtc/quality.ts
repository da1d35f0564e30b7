// What `quality` selects for the microphone and the encoder. Every level keeps echo cancellation,
// noise suppression and gain control on (a phone's speaker and microphone sit a few centimetres
// apart) and sends mono Opus; they differ in the bitrate the sender may use. Each member of a
// group call sends to every other member, so group calls ("1") send less per member.
//
// | quality | used by        | Opus bitrate at most |
// |---------|----------------|----------------------|
// | "1"     | group calls    | 24 kbit/s            |
// | "2"     | (default)      | 32 kbit/s            |
// | "3"     | private calls  | 48 kbit/s            |

export interface AudioQuality {
  constraints: MediaTrackConstraints
  maxBitrate: number
}

const BITRATE: Record<string, number> = { '1': 24_000, '2': 32_000, '3': 48_000 }

export function audioQuality(quality: string | number | undefined): AudioQuality {
  const maxBitrate = BITRATE[String(quality)] ?? BITRATE['2']
  return {
    constraints: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    maxBitrate,
  }
}

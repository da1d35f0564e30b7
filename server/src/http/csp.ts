// The Content-Security-Policy of the built client's page. The build inlines no script and no
// style (Vue and Vant set inline styles through the style object, which the policy does not
// govern), so scripts, styles and fonts come from our origin only. Pictures, sound and video
// also come from the configured service and picture hosts, plus data: (the page's icon) and
// blob: (previews of files picked on the device); connections go to the service, the push
// gateway and the picture hosts (pictures are downloaded to be saved). Nothing may frame the
// page but itself, and it frames nothing.
import type { Config } from '../config'

const websocketOf = (origin: string) => origin.replace(/^http/, 'ws')

export function pageCsp(config: Pick<Config, 'client' | 'publicUrl'>): string {
  const { url, socketUrl, image, emojiBaseUrl } = config.client
  const publicOrigin = config.publicUrl ? new URL(config.publicUrl).origin : null
  // answers carry the public URL in pictures and files; the client talks to its own setting
  const service = [url, publicOrigin]
  const sources = (...list: (string | null)[]) => ["'self'", ...new Set(list.filter((s): s is string => !!s))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['font-src', "'self'"],
    ['img-src', sources('data:', 'blob:', ...service, image, emojiBaseUrl)],
    ['media-src', sources('blob:', ...service, image)],
    ['connect-src', sources(...service, ...service.map((s) => s && websocketOf(s)), socketUrl, image)],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

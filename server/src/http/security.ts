import fp from 'fastify-plugin'

// Headers every answer carries. Uploads add their own stricter set (storage/uploads.ts).
export const securityHeaders = fp(
  async function securityHeaders(app) {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('X-Frame-Options', 'SAMEORIGIN')
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
      reply.header('Cross-Origin-Resource-Policy', 'same-site')
    })
  },
  { name: 'velmora-security-headers' },
)

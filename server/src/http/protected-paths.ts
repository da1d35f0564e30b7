// Paths that need a signed-in user, built from the operation table the client is built from, and
// tested on the exact path text. Paths not listed (sign-in, registration, codes) never look at
// the bearer header.
export { protectedPaths, publicPaths } from '@velmora/protocol'

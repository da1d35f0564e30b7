# The Velmora service with the built client, compiled: one image that runs as one instance or as
# several behind a load balancer (deploy/compose.yaml). Build from the repository root:
#   docker build -t velmora .
# Settings come from the environment (README, "Service settings"); uploads go to /data, which
# several instances must share (a volume).

FROM node:20-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json tsconfig.base.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY protocol protocol
COPY app app
COPY server server
RUN npm run build -w app && npm run build -w server

# The service's production dependencies only; better-sqlite3's native part is built here, on the
# same Debian as the image below.
FROM node:20-bookworm AS dependencies
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 VELMORA_DATA_DIR=/data
WORKDIR /app
COPY --from=dependencies /src/node_modules node_modules
# server/package.json marks server/dist/main.js as an ES module
COPY server/package.json server/
COPY server/assets server/assets
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
# the service keeps V8's code cache of itself in server/dist after its first run (faster restarts)
RUN mkdir -p /data && chown node:node /data server/dist
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM: requests in flight are answered and push clients sent elsewhere before it exits
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]

# The reference back end with the built app, as one image for one instance or several
# (compose.yaml tries two behind a proxy; docs/operations.md, "Several instances").
ARG NODE_IMAGE=node:24-bookworm-slim

# better-sqlite3 is a native module: its install fetches a prebuilt binary for this Node and
# libc, or compiles one when none fits, which needs the compilers.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./

FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The production packages alone, installed on the runtime's own base image.
FROM toolchain AS deps
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

FROM ${NODE_IMAGE} AS runtime
# A container is reached from outside itself, and an image is a deployment: the sandbox
# stand-ins stay off unless SANDBOX=1 is asked for (then OPERATOR_KEY, PAY_SECRET and
# USER_SIG_SECRET must be set).
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    SANDBOX=0 \
    DATA_DIR=/data
WORKDIR /app
RUN mkdir -p /data && chown node:node /data
COPY --from=deps /app/node_modules ./node_modules
COPY package.json package-lock.json ./
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
USER node
EXPOSE 8080
# Slim has no curl; Node's fetch asks the liveness probe.
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The server drains on SIGTERM for SHUTDOWN_GRACE_SECONDS; give it longer before a kill
# (docker stop -t, compose's stop_grace_period).
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "dist-server/main.js"]

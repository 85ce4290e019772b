# The gateway and the built web app, for a lender's servers. Build: docker build -t zelora-gateway .
# Settings come from the environment (README, "Deploying the gateway").

# 1. A compiler for native modules and every workspace's manifest, shared by the next two stages.
FROM node:24-bookworm-slim AS manifests
# Native modules fall back to compiling when no prebuilt binary fits; node's headers live under /usr/local here.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
ENV npm_config_nodedir=/usr/local
WORKDIR /src
COPY package.json package-lock.json .npmrc ./
COPY packages/protocol/package.json packages/protocol/
COPY packages/app/package.json packages/app/
COPY packages/gateway/package.json packages/gateway/
COPY packages/console/package.json packages/console/
COPY packages/sandbox/package.json packages/sandbox/

# 2a. The build: all dependencies, the sources, the web app and the compiled gateway.
FROM manifests AS build
RUN npm ci --no-audit --no-fund
COPY tsconfig.base.json ./
COPY scripts/compilePackage.mjs scripts/
COPY packages packages
RUN npm run build && npm run build -w @zelora/gateway

# 2b. The gateway's run-time dependencies only.
FROM manifests AS deps
RUN npm ci --no-audit --no-fund --omit=dev --workspace @zelora/gateway

# 3. What runs: node, the dependencies, the compiled gateway and the built app; no compiler, no sources.
FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    GATEWAY_HOST=0.0.0.0 \
    GATEWAY_PORT=8080 \
    GATEWAY_APP_DIR=/srv/zelora/app \
    STORE_FILE=/var/lib/zelora/gateway.sqlite \
    UV_THREADPOOL_SIZE=8
WORKDIR /srv/zelora
COPY --from=deps /src/node_modules ./node_modules
COPY --from=build /src/packages/gateway/dist ./gateway
COPY --from=build /src/packages/app/dist ./app
COPY LICENSE ./
RUN mkdir -p /var/lib/zelora && chown node:node /var/lib/zelora
VOLUME /var/lib/zelora
USER node
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=10s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.GATEWAY_PORT}/livez`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "gateway/main.js"]

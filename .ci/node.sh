# Sourced by .ci/run: makes the Node of .nvmrc the one on PATH when the machine's is older or missing.
# It takes /opt/node<major> or an earlier download when either has that major, else the registry's
# `node-linux-<arch>` package of that major (npm checks its integrity), unpacked into .data/tools.
# npm_config_nodedir points at that Node's headers, so native modules build for it without a download.
node_want="$(tr -d ' v\n' <.nvmrc)"
node_want="${node_want%%.*}"
node_major() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if ! command -v node >/dev/null 2>&1 || [ "$(node_major node)" -lt "$node_want" ]; then
  case "$(uname -m)" in
    x86_64) node_arch=x64 ;;
    aarch64 | arm64) node_arch=arm64 ;;
    *) echo "ci: no Node $node_want package for $(uname -m)" >&2; exit 1 ;;
  esac
  node_cache=".data/tools/node-linux-$node_arch-$node_want"
  node_home=""
  for d in "/opt/node$node_want" "$node_cache"; do
    if [ -x "$d/bin/node" ] && [ "$(node_major "$d/bin/node")" = "$node_want" ]; then
      node_home="$d"
      break
    fi
  done
  if [ -z "$node_home" ]; then
    if ! command -v npm >/dev/null 2>&1; then
      apt-get update -qq
      apt-get install -y -qq npm >/dev/null
    fi
    rm -rf "$node_cache" "$node_cache.part"
    mkdir -p "$node_cache.part"
    echo "ci: fetching node-linux-$node_arch@$node_want"
    npm pack "node-linux-$node_arch@$node_want" --pack-destination "$node_cache.part" --silent >/dev/null
    tar -xzf "$node_cache.part"/*.tgz -C "$node_cache.part"
    mv "$node_cache.part/package" "$node_cache"
    rm -rf "$node_cache.part"
    node_home="$node_cache"
  fi
  node_home="$(cd "$node_home" && pwd)"
  export PATH="$node_home/bin:$PATH"
fi

node_prefix="$(node -p 'require("node:path").resolve(process.execPath, "../..")')"
if [ -f "$node_prefix/include/node/node.h" ]; then
  export npm_config_nodedir="$node_prefix"
fi
echo "ci: node $(node --version), npm $(npm --version)"

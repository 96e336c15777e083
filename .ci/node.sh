# Sourced by .ci/run: the Node.js the README names (22 or 24). A machine with an older one gets
# Node 24 from the npm registry (the `node-linux-<arch>` package holds the binary and its headers,
# so native modules build against it too).
major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 22 ]; then
  node_dir="${TMPDIR:-/tmp}/zentavo-ci-node24"
  npm install --prefix "$node_dir" --no-save --no-audit --no-fund --loglevel=error "node-linux-$(node -p process.arch)@24" >/dev/null
  node_home=$(echo "$node_dir"/node_modules/node-linux-*)
  export PATH="$node_home/bin:$PATH"
  export npm_config_nodedir="$node_home"
  echo "Node $(node --version) from the npm registry (this machine has Node $major)"
fi

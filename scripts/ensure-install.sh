#!/usr/bin/env bash
# Installs exactly what the lock file records when a fresh clone has no node_modules yet.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies from package-lock.json..."
  npm ci --no-audit --no-fund
fi

#!/usr/bin/env bash
# Every check of the repository: format and lint, type-check, then each workspace's tests.
set -uo pipefail
cd "$(dirname "$0")/.."
exec node scripts/run-tests.mjs "$@"

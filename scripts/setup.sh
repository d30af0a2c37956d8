#!/usr/bin/env bash
# Installs what ranzo needs and is missing: npm packages and a Chromium for the
# scraping engine. `--test` is the set-up of `npm test` (the same today: the test
# media are committed under test/media).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "ranzo: installing npm packages"
  npm ci --no-audit --no-fund
fi

# better-sqlite3 is built for the Node that installed it: after a switch to another
# Node (a version manager, a system upgrade), it is built again for the one here.
if ! node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1; then
  echo "ranzo: building better-sqlite3 for Node $(node --version)"
  npm rebuild better-sqlite3
fi

find_chromium() {
  if [ -n "${RANZO_CHROMIUM_PATH:-}" ]; then
    [ -x "$RANZO_CHROMIUM_PATH" ] && return 0
    echo "ranzo: RANZO_CHROMIUM_PATH=$RANZO_CHROMIUM_PATH is not an executable file" >&2
    exit 1
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

if ! find_chromium; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "ranzo: installing chromium with apt-get"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    cat >&2 <<'MSG'
ranzo: Chromium was not found. Install it with your system's package manager
(on Debian or Ubuntu: sudo apt-get install chromium), or point RANZO_CHROMIUM_PATH
at a Chromium or Chrome executable.
MSG
    exit 1
  fi
fi

# The browser tests keep screenshots of every screen; without a CJK font their
# Chinese texts would show as boxes.
if [ "${1:-}" = "--test" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  if ! fc-list :lang=zh 2>/dev/null | grep -q .; then
    echo "ranzo: installing a CJK font for the test screenshots"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-wqy-microhei >/dev/null
  fi
fi

# The tests of reads over HTTPS make their own certificate with openssl.
if [ "${1:-}" = "--test" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  if ! command -v openssl >/dev/null 2>&1; then
    echo "ranzo: installing openssl for the tests' certificates"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openssl >/dev/null
  fi
fi

# As root, ranzo runs the headless browser as this unprivileged user, so that
# Chromium keeps its sandbox on (see src/server/engine/browser-sandbox.ts).
if [ "$(id -u)" = 0 ] && ! id ranzo-browser >/dev/null 2>&1; then
  echo "ranzo: adding the user ranzo-browser for the headless browser"
  useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin \
    --user-group ranzo-browser
fi

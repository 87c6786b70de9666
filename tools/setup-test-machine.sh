#!/usr/bin/env bash
# Makes sure this machine has what the tests need, before any of them runs: Debian's Chromium
# for the browser tests, a CJK font (without one the screenshots show empty boxes) and, while
# better-sqlite3 is not built, the tools to compile it. What is missing is installed with apt-get
# when we are root or have sudo without a password; otherwise we stop and print the command.
# A downloaded browser build is never used.
set -euo pipefail
cd "$(dirname "$0")/.."

has() { command -v "$1" >/dev/null 2>&1; }

packages=()
found=()

# The names e2e/browser.ts looks for on PATH.
if [ -n "${CHROME_PATH:-}" ]; then
  if [ ! -e "$CHROME_PATH" ]; then
    echo "CHROME_PATH points at $CHROME_PATH, which does not exist: correct it, or unset it to use Debian's chromium." >&2
    exit 1
  fi
  found+=("Chromium $CHROME_PATH")
else
  browser=""
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    if has "$name"; then browser="$(command -v "$name")"; break; fi
  done
  if [ -n "$browser" ]; then found+=("Chromium $browser"); else packages+=(chromium); fi
fi

cjk_font() { has fc-list && [ -n "$(fc-list :lang=zh family 2>/dev/null)" ]; }
if cjk_font; then
  found+=("CJK font $(fc-list :lang=zh family | head -n 1 | cut -d, -f1)")
else
  has fc-list || packages+=(fontconfig)
  packages+=(fonts-wqy-microhei)
fi

# npm compiles better-sqlite3 from source when it finds no prebuilt binary for this Node, and
# again after Node changes; once it loads, the compilers are not needed.
sqlite_loads() { node -e "new (require('better-sqlite3'))(':memory:').close()" >/dev/null 2>&1; }
sqlite_built=false
if [ -d node_modules/better-sqlite3 ] && sqlite_loads; then
  sqlite_built=true
else
  for tool in make g++ python3; do has "$tool" || packages+=("$tool"); done
fi

if [ "${#packages[@]}" -gt 0 ]; then
  if ! has apt-get; then
    echo "The tests need ${packages[*]}; this machine has no apt-get: install them with its package manager." >&2
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ]; then
    as_root=()
  elif has sudo && sudo -n true 2>/dev/null; then
    as_root=(sudo -n)
  else
    echo "The tests need ${packages[*]}, and only root can install them. Run:" >&2
    if has sudo; then
      echo "  sudo apt-get update && sudo apt-get install -y ${packages[*]}" >&2
    else
      echo "  su -c 'apt-get update && apt-get install -y ${packages[*]}'" >&2
    fi
    echo "then the test command again." >&2
    exit 1
  fi
  echo "Installing what the tests need: ${packages[*]}"
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -q
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q -o Dpkg::Use-Pty=0 "${packages[@]}"
  echo "Installed for the tests: ${packages[*]}"
fi

if [ -d node_modules/better-sqlite3 ] && ! $sqlite_built && ! sqlite_loads; then
  echo "better-sqlite3 is not built for this Node ($(node -v)): run npm rebuild better-sqlite3, then the test command again." >&2
  exit 1
fi
if [ "${#found[@]}" -gt 0 ]; then (IFS=','; echo "Test machine has ${found[*]}" | sed 's/,/, /g'); fi

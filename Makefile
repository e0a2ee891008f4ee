# The two commands: `make start` and `make test`. Both install what is missing.
SHELL := /bin/bash
APP_PORT ?= 7021
CONTENT_PORT ?= 7022

.PHONY: start test bench deps chromium

deps: node_modules/.installed

# Reinstall when node_modules is missing or older than the lock file.
node_modules/.installed: package-lock.json package.json
	npm ci --no-audit --no-fund
	@touch $@

chromium:
	@if [ -n "$$CHROMIUM_PATH" ] || command -v chromium >/dev/null 2>&1; then :; \
	elif [ "$$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then \
		apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null; \
	else \
		echo "Browser tests need Chromium: run 'sudo apt-get install chromium' or set CHROMIUM_PATH to a Chromium binary."; \
		exit 1; \
	fi

start: deps
	npm run build
	@echo
	@echo "Open http://127.0.0.1:$(APP_PORT)/"
	@echo
	APP_PORT=$(APP_PORT) CONTENT_PORT=$(CONTENT_PORT) npx tsx server/main.ts

# The checks and tests are npm's own "test" script, so the two never drift apart.
test: deps chromium
	npm test

bench: deps chromium
	@if [ -f bench/run.ts ]; then npm run bench; else echo "No benchmarks yet."; fi

#!/usr/bin/env node
// Finds Chromium for the browser scenarios (CHROMIUM_PATH, then the PATH). When it is missing and we are root
// on a Debian machine, installs Debian's chromium through apt; anywhere else, stops with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function find() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    process.exit(1);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

let path = find();
if (!path) {
  const debian = existsSync('/etc/debian_version') || /debian/i.test(readFileSync('/etc/os-release', 'utf8'));
  if (debian && process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium through apt ...");
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    path = find();
  }
  if (!path) {
    console.error('The browser scenarios need Chromium. Install it with: sudo apt-get install -y chromium');
    console.error('or set CHROMIUM_PATH to a Chromium binary.');
    process.exit(1);
  }
}
if (path !== '/usr/bin/chromium' && !process.env.CHROMIUM_PATH) {
  console.log(`Using Chromium at ${path}; set CHROMIUM_PATH=${path} if the scenarios do not find it.`);
}

// Makes sure the browser tests have a Chromium: CHROMIUM_PATH or one on PATH;
// otherwise installs Debian's package when running as root, or says how.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function found() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return null;
}

if (!found()) {
  const command = 'apt-get update && apt-get install -y chromium';
  if (process.getuid?.() === 0) {
    console.log('No Chromium found; installing Debian\'s chromium package.');
    execFileSync('sh', ['-c', `${command} fonts-noto-cjk`], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } else {
    console.error(`No Chromium found on PATH and CHROMIUM_PATH is not set. Install it with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  if (!found()) {
    console.error('Chromium is still not on PATH after the install.');
    process.exit(1);
  }
}

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: the CHROMIUM_PATH setting, else the one on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** Chinese drawn as empty boxes would pass or fail journeys for the wrong reason: stop at once. */
export function requireCjkFont(): void {
  let fonts = '';
  try {
    fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    // no fontconfig: no font Chromium could use either
  }
  if (!fonts.trim()) {
    throw new Error(
      'No CJK font for Chromium: install one (Debian: apt-get install fonts-noto-cjk); the journeys read Chinese text',
    );
  }
}

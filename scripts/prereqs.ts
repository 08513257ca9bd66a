// What the browser tests need on the machine: Debian's Chromium, Firefox ESR (driven over
// WebDriver BiDi), WebKitGTK's WebDriver with a virtual display for it, and a CJK font (without
// one every Chinese text renders as boxes). Installs them where it can (root with apt-get),
// otherwise stops and says what to install. No browser is ever downloaded.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * True only when the command exits with 0 and prints more than white space. A command that is not
 * installed gives a null status, which stops the test before stdout is read.
 */
function has(cmd: string, args: string[]): boolean {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

export function findChromium(): string | null {
  const fromEnv = process.env.LANXI_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

export function findFirefox(): string | null {
  const fromEnv = process.env.LANXI_FIREFOX;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath('firefox-esr');
}

function hasCjkFont(): boolean {
  return has('fc-list', [':lang=zh', 'family']);
}

function ensure(): void {
  // Debian package -> is it there?
  const needs: [string, () => boolean][] = [
    ['chromium', () => findChromium() !== null],
    ['firefox-esr', () => findFirefox() !== null],
    ['webkit2gtk-driver', () => onPath('WebKitWebDriver') !== null],
    ['xvfb', () => onPath('xvfb-run') !== null],
    ['fonts-noto-cjk', hasCjkFont],
  ];
  const missing = needs.filter(([, there]) => !there()).map(([name]) => name);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (isRoot && apt) {
    process.stdout.write(`installing ${missing.join(' ')} for the browser tests ...\n`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fontconfig'], {
      stdio: 'inherit',
      env,
    });
    if (r.status === 0 && needs.every(([, there]) => there())) return;
  }
  process.stderr.write(
    `The browser tests need ${missing.join(' and ')}.\n` +
      `Install them (Debian/Ubuntu: sudo apt-get install ${missing.join(' ')}), or point LANXI_CHROMIUM and LANXI_FIREFOX at the browsers.\n`,
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) ensure();

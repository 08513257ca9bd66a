// What the browser tests need on the machine: Debian's Chromium and a CJK font (without one
// every Chinese text renders as boxes). Installs them where it can (root with apt-get),
// otherwise stops and says what to install.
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
  // A path in LANXI_CHROMIUM that does not exist is passed over silently, and the search goes on
  // through the PATH in the order below.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function hasCjkFont(): boolean {
  return has('fc-list', [':lang=zh', 'family']);
}

function ensure(): void {
  const missing: string[] = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (isRoot && apt) {
    process.stdout.write(`installing ${missing.join(' ')} for the browser tests ...\n`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    // fontconfig comes along because it brings fc-list, without which hasCjkFont would report no
    // font even after the install.
    const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fontconfig'], {
      stdio: 'inherit',
      env,
    });
    // A zero exit is not enough: both probes must pass again, or control falls through to the
    // message and exit code 1.
    if (r.status === 0 && findChromium() && hasCjkFont()) return;
  }
  process.stderr.write(
    `The browser tests need ${missing.join(' and ')}.\n` +
      `Install them (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk), or point LANXI_CHROMIUM at a Chromium binary.\n`,
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) ensure();

// Makes sure the browser tests have what they need before `npm test` runs them: a Chromium executable
// and the fonts that Chinese and emoji screenshots need. On a Debian machine where we may install system
// packages (root, or sudo without a password) the missing Debian packages are installed; anywhere else
// the run stops with one line that says how. A browser is never downloaded from anywhere but the
// system's package manager.
//
//   node scripts/browser-provision.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const CHROMIUM_PACKAGE = 'chromium';
export const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji'];

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set (it must exist), else the first of the usual names on
 * PATH, else null.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function locateChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of CHROMIUM_NAMES) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    const path = found.status === 0 ? found.stdout.trim() : '';
    if (path) return path;
  }
  return null;
}

/**
 * Whether the fonts the screenshots need are present, asked of fontconfig.
 * @returns {{ cjk: boolean, emoji: boolean }}
 */
export function fontsPresent() {
  const has = (/** @type {string[]} */ args) => {
    const listed = spawnSync('fc-list', args, { encoding: 'utf8' });
    return listed.status === 0 && listed.stdout.trim() !== '';
  };
  return { cjk: has([':lang=zh-cn', 'family']), emoji: has(['Noto Color Emoji', 'family']) };
}

/**
 * Debian itself or a derivative that is not Ubuntu-based (Ubuntu's `chromium` package only installs a
 * snap, which is a download from elsewhere).
 * @param {string} osRelease the text of /etc/os-release
 */
export function isPlainDebian(osRelease) {
  const field = (/** @type {string} */ name) => {
    const line = osRelease.split('\n').find((l) => l.startsWith(`${name}=`));
    return line
      ? line
          .slice(name.length + 1)
          .replace(/^"|"$/g, '')
          .toLowerCase()
      : '';
  };
  const id = field('ID');
  const like = field('ID_LIKE').split(/\s+/);
  if (id === 'ubuntu' || like.includes('ubuntu')) return false;
  return id === 'debian' || like.includes('debian');
}

/**
 * What to do, from what was found. `install` lists the Debian packages to install; `stop` is the one line
 * to print before refusing to run the tests; `warn` a line to print while going on.
 * @param {{ chromium: string | null, fonts: { cjk: boolean, emoji: boolean }, debian: boolean,
 *   privileged: 'root' | 'sudo' | null }} found
 * @returns {{ install: string[], stop?: string, warn?: string }}
 */
export function provisionPlan(found) {
  const missingFonts = [];
  if (!found.fonts.cjk) missingFonts.push(FONT_PACKAGES[0]);
  if (!found.fonts.emoji) missingFonts.push(FONT_PACKAGES[1]);
  const wanted = [...(found.chromium ? [] : [CHROMIUM_PACKAGE]), ...missingFonts];
  if (wanted.length === 0) return { install: [] };
  if (found.debian && found.privileged) return { install: wanted };
  if (!found.chromium) {
    return {
      install: [],
      stop:
        'Chromium was not found: install it with your system package manager (Debian: ' +
        `sudo apt-get install -y ${[CHROMIUM_PACKAGE, ...FONT_PACKAGES].join(' ')}) or set CHROMIUM_PATH ` +
        'to the browser executable, then run npm test again.',
    };
  }
  return {
    install: [],
    warn: `Screenshots may show empty boxes for Chinese text or emoji: install ${missingFonts.join(' ')}.`,
  };
}

/** @returns {'root' | 'sudo' | null} */
function privilege() {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return 'root';
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? 'sudo' : null;
}

/** @param {'root' | 'sudo'} privileged @param {string[]} packages */
function install(privileged, packages) {
  const run = (/** @type {string[]} */ command) => {
    const [file, ...args] = privileged === 'root' ? command : ['sudo', '-n', ...command];
    console.log(`browser tests: ${[file, ...args].join(' ')}`);
    execFileSync(file, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', '--no-install-recommends', ...packages]);
}

function main() {
  const osRelease = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '';
  const chromium = locateChromium();
  if (!chromium && process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH points to a missing file: ${process.env.CHROMIUM_PATH}; fix it or unset it.`,
    );
    process.exit(1);
  }
  const plan = provisionPlan({
    chromium,
    fonts: fontsPresent(),
    debian: isPlainDebian(osRelease),
    privileged: privilege(),
  });
  if (plan.stop) {
    console.error(plan.stop);
    process.exit(1);
  }
  if (plan.warn) console.warn(plan.warn);
  if (plan.install.length > 0) {
    console.log(`browser tests: installing the Debian packages ${plan.install.join(', ')}`);
    install(/** @type {'root' | 'sudo'} */ (privilege()), plan.install);
    if (!locateChromium()) {
      console.error(
        'Chromium is still not found after installing it; set CHROMIUM_PATH and run npm test again.',
      );
      process.exit(1);
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

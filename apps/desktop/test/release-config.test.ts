// The release configuration against the places the code looks for what a release carries.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getPythonDir } from '@talven/openwebui-runtime';
import { describe, expect, it } from 'vitest';
import {
  PACKAGED_PAGES_DIR,
  SHIPPED_FILES,
  shippedPath,
  shippedPythonProgram,
} from '../src/main/shipped-files';

/**
 * Paths start from this test's own location, so the result does not depend on the directory the
 * tests run from.
 */
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_ROOT = path.resolve(APP_DIR, '..', '..');

/**
 * One copy rule of the builder configuration: `from` is relative to the app directory, and `to` is
 * the place inside the release.
 */
interface Copy {
  from: string;
  to: string;
  filter?: string[];
}
type Entry = string | Copy;
interface PlatformConfig {
  target: { target: string; arch: string[] }[];
  icon: string;
  extraResources: Copy[];
}
interface BuilderConfig {
  electronVersion: string;
  directories: { output: string; buildResources: string };
  files: Entry[];
  extraResources: Copy[];
  mac: PlatformConfig;
  win: PlatformConfig;
}

/**
 * The cast checks nothing at run time; these types describe just the fields that the tests read.
 */
const config = JSON.parse(
  fs.readFileSync(path.join(APP_DIR, 'electron-builder.json'), 'utf8'),
) as BuilderConfig;

/** Sources that are not in the tree until a build step makes them, and that step. */
const PRODUCED_BY: Record<string, string> = {
  'renderer/dist': 'npm run build',
  'services/claudecodeui-runtime/app': 'scripts/fetch-claudecodeui.mjs',
  'resources/python-darwin-arm64': 'Building releases (README)',
  'resources/python-darwin-x64': 'Building releases (README)',
  'resources/python-win32-x64': 'Building releases (README)',
};

/** A copy's source in the tree, with electron-builder's `${arch}` filled in. */
const sourceOf = (copy: Copy, arch = '') =>
  path.relative(REPO_ROOT, path.resolve(APP_DIR, copy.from.replace('${arch}', arch)));

/**
 * `/R` and `/tree` are made-up roots. Paths are compared as text, so nothing has to exist there,
 * while `inTree` uses the real repository root.
 */
const packaged = { isPackaged: true, resources: '/R', repoRoot: '/tree' };
const inTree = { isPackaged: false, resources: '/R', repoRoot: REPO_ROOT };

describe('the release configuration', () => {
  it('puts every file the app looks for in its resources at that place, copied from where the tree keeps it', () => {
    for (const name of Object.keys(SHIPPED_FILES) as (keyof typeof SHIPPED_FILES)[]) {
      // The rule is found by its destination: the one whose `to`, placed under `/R`, equals the
      // path the packaged app would open.
      const copy = config.extraResources.find(
        (entry) => path.join('/R', entry.to) === shippedPath(name, packaged),
      );
      expect(copy, name).toBeDefined();
      // The same rule's source must be the path the app opens when run from the tree, so both
      // modes use the same file.
      expect(path.join(REPO_ROOT, sourceOf(copy!))).toBe(shippedPath(name, inTree));
    }
    // This is the opposite direction. The loop shows that no needed file lacks a rule, and the
    // sorted lists show that no rule copies something the app does not look for.
    expect(config.extraResources.map((entry) => entry.to).sort()).toEqual(
      Object.values(SHIPPED_FILES)
        .map((file) => file.resource)
        .sort(),
    );
    // The proxy ships without its tests.
    expect(config.extraResources.find((entry) => entry.to === 'cc-proxy')?.filter).toEqual([
      'index.js',
      'package.json',
    ]);
  });

  it('ships for each platform and processor the Python build that the chat service looks for', () => {
    const builds = [
      { platform: 'darwin', config: config.mac },
      { platform: 'win32', config: config.win },
    ] as const;
    for (const build of builds) {
      // The Python build has to be the first platform-specific resource, since that is the entry
      // taken here.
      const [copy] = build.config.extraResources;
      // A platform can have several targets, each with its own list of processors, and this walks
      // them as one list.
      for (const arch of build.config.target.flatMap((target) => target.arch)) {
        const location = {
          platform: build.platform,
          arch,
          pythonDirSetting: '',
          resourcesDir: '/R',
          devRoot: REPO_ROOT,
          searchPath: '',
        };
        // The packaged path must match for each processor, although `to` is used as written,
        // without filling in an `${arch}`. The source below does depend on it, for example
        // `resources/python-darwin-arm64`.
        expect(path.join('/R', copy!.to)).toBe(getPythonDir({ ...location, isPackaged: true }));
        expect(path.join(REPO_ROOT, sourceOf(copy!, arch))).toBe(
          getPythonDir({ ...location, isPackaged: false }),
        );
        // Claude Code UI's native builds use the same build.
        const program = shippedPythonProgram(build.platform, '/R');
        // The added separator makes this a test for being inside the directory; without it, a
        // sibling whose name merely starts the same would pass.
        expect(program.startsWith(getPythonDir({ ...location, isPackaged: true }) + path.sep)).toBe(true);
      }
    }
    expect(config.mac.target.map((target) => target.target)).toEqual(['dmg']);
    expect(config.win.target.map((target) => target.target)).toEqual(['nsis']);
  });

  it('carries the built pages inside the app, where the entry looks for them first', () => {
    expect(config.files).toContainEqual({ from: '../../renderer/dist', to: PACKAGED_PAGES_DIR });
    expect(config.files).toContain('dist/**');
    const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, 'package.json'), 'utf8')) as {
      main: string;
      dependencies: Record<string, string>;
      optionalDependencies: Record<string, string>;
    };
    expect(manifest.main).toMatch(/^dist\//);
    // The bundle leaves these modules out; the release carries them as the app's own dependencies.
    const build = fs.readFileSync(path.join(REPO_ROOT, 'scripts', 'build.mjs'), 'utf8');
    // The list is read from the build script's text. Swapping the quotes turns it into JSON, so it
    // must remain a flat array of plain strings without a trailing comma.
    const external = JSON.parse(
      /const external = (\[[^\]]*\])/.exec(build)![1]!.replaceAll("'", '"'),
    ) as string[];
    // `electron` is left out because the manifest lists it under the optional dependencies, which
    // the last check reads.
    for (const name of external.filter((module) => module !== 'electron')) {
      expect(manifest.dependencies[name], name).toBeDefined();
    }
    // The strings must be identical, so a range such as `^1.2.3` in the manifest would not match a
    // plain `1.2.3` in the configuration.
    expect(config.electronVersion).toBe(manifest.optionalDependencies.electron);
  });

  it('makes the dmg and the installer icons from a square PNG of 1024 px, rendered from the icon drawing', () => {
    for (const platform of [config.mac, config.win]) {
      const png = fs.readFileSync(path.join(APP_DIR, platform.icon));
      // The signature, then the header chunk's width and height.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The width starts at byte 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type
      // come first. The height follows 4 bytes later, and PNG stores both in big-endian order.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
    }
    expect(fs.existsSync(path.join(APP_DIR, config.directories.buildResources, 'icon.svg'))).toBe(true);
  });

  it('copies only what exists in the tree or what a named build step makes', () => {
    // Plain string patterns are dropped because they name no source to look up. Platform rules are
    // multiplied by processor, so one rule with two processors becomes two sources, each checked
    // by itself.
    const copies = [
      ...config.files.filter((entry): entry is Copy => typeof entry !== 'string'),
      ...config.extraResources,
      ...[config.mac, config.win].flatMap((platform) =>
        platform.extraResources.flatMap((copy) =>
          platform.target
            .flatMap((target) => target.arch)
            .map((arch) => ({ ...copy, from: copy.from.replace('${arch}', arch) })),
        ),
      ),
    ];
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const scripts = (
      JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    for (const copy of copies) {
      // The processor is already filled in by this point, so `sourceOf` needs no second argument.
      const source = sourceOf(copy);
      // A source that is present needs no explanation, so on a tree where everything has been
      // built the checks below are skipped.
      if (fs.existsSync(path.join(REPO_ROOT, source))) continue;
      const step = PRODUCED_BY[source];
      expect(step, `${source} is neither in the tree nor made by a build step`).toBeDefined();
      // The kind of step decides the proof: an npm command must be in the root scripts, a script
      // path must exist, and other steps must have their source named in the README. Thus `npm run
      // build` is looked up as `build`.
      if (step!.startsWith('npm run ')) expect(scripts[step!.slice('npm run '.length)]).toBeDefined();
      else if (step!.startsWith('scripts/')) expect(fs.existsSync(path.join(REPO_ROOT, step!))).toBe(true);
      // The README's release section says where to put what no script makes.
      else expect(readme).toContain(source);
    }
  });
});

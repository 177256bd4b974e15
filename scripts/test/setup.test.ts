import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { temporaryDirectory } from '@talven/test-support';

const setupScript = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'setup.mjs');
const nodePrefix = path.dirname(path.dirname(process.execPath));
// The version the set-up expects of the app copy, read from the script that fetches it.
const claudeCodeUIVersion = /CLAUDECODEUI_VERSION = '([^']+)'/.exec(
  fs.readFileSync(path.join(path.dirname(setupScript), 'fetch-claudecodeui.mjs'), 'utf8'),
)![1]!;
const nodeHeadersBeside = fs.existsSync(path.join(nodePrefix, 'include', 'node', 'node_version.h'));

/**
 * A checkout without node_modules and a stand-in `npm` that logs each install with the `nodedir` it
 * was given; `chromium` and `xvfb-run` are there, so no system package is installed.
 */
function checkout(npm: { nodedir: string; exitCode: number }) {
  const repo = temporaryDirectory('talven-setup-');
  fs.mkdirSync(path.join(repo, 'scripts'));
  for (const script of ['setup.mjs', 'fetch-claudecodeui.mjs']) {
    fs.copyFileSync(path.join(path.dirname(setupScript), script), path.join(repo, 'scripts', script));
  }
  // The Claude Code UI app copy is in place, so that step does nothing.
  const appCopy = path.join(repo, 'services/claudecodeui-runtime/app');
  fs.mkdirSync(path.join(appCopy, 'server'), { recursive: true });
  fs.writeFileSync(path.join(appCopy, 'server/index.js'), '');
  fs.writeFileSync(path.join(appCopy, 'package.json'), JSON.stringify({ version: claudeCodeUIVersion }));
  for (const folder of ['packages', 'services', 'apps/desktop', 'renderer']) {
    fs.mkdirSync(path.join(repo, folder), { recursive: true });
  }
  fs.writeFileSync(path.join(repo, 'package.json'), '{}');
  fs.writeFileSync(path.join(repo, 'package-lock.json'), '{}');
  fs.writeFileSync(path.join(repo, 'renderer/package.json'), '{}');
  fs.writeFileSync(
    path.join(repo, 'apps/desktop/package.json'),
    JSON.stringify({ optionalDependencies: { electron: '40.8.5' } }),
  );
  const bin = path.join(repo, 'bin');
  fs.mkdirSync(bin);
  const log = path.join(repo, 'npm.log');
  const script = (body: string) => `#!/bin/sh\n${body}\n`;
  fs.writeFileSync(
    path.join(bin, 'npm'),
    script(
      [
        `if [ "$1" = config ]; then echo '${npm.nodedir}'; exit 0; fi`,
        `echo "$1 nodedir=\${npm_config_nodedir:-none}" >> '${log}'`,
        `[ ${npm.exitCode} = 0 ] || echo 'npm error code E404' >&2`,
        `exit ${npm.exitCode}`,
      ].join('\n'),
    ),
    { mode: 0o755 },
  );
  for (const program of ['chromium', 'xvfb-run'])
    fs.writeFileSync(path.join(bin, program), script('exit 0'), { mode: 0o755 });
  const result = spawnSync(process.execPath, [path.join(repo, 'scripts', 'setup.mjs')], {
    cwd: repo,
    encoding: 'utf8',
    // Run through npm, the test inherits npm's configuration as npm_config_* variables.
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_config_/i.test(name))),
      PATH: `${bin}:${process.env.PATH}`,
    },
  });
  const installs = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
  return { ...result, installs };
}

describe('set-up', () => {
  it('ends a failing step with one line naming it and what to do, without a stack trace', () => {
    const { status, stderr } = checkout({ nodedir: '/opt/node', exitCode: 1 });
    expect(status).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines.at(-1)).toMatch(
      /^\[setup\] installing npm packages failed: npm install ended with exit code 1 \(its messages are above\)\. To fix: check that the npm registry answers/,
    );
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it.skipIf(!nodeHeadersBeside)(
    "points native builds at Node's own headers when npm names no nodedir, and leaves a configured one",
    () => {
      const unset = checkout({ nodedir: 'undefined', exitCode: 0 });
      expect(unset.installs[0]).toBe(`install nodedir=${nodePrefix}`);
      const configured = checkout({ nodedir: '/opt/node', exitCode: 0 });
      expect(configured.installs[0]).toBe('install nodedir=none');
      // This checkout has nothing to build with: that step fails in one line too.
      expect(configured.stderr.trim().split('\n').at(-1)).toMatch(
        /^\[setup\] building failed: .+\. To fix: /,
      );
      expect(configured.stderr).not.toMatch(/^\s+at /m);
    },
  );
});

/*
 * Drives the install operation against scripted npm, brew and where commands and checks which
 * registry, release and Node.js it settles on. The npm script answers the release lookup and, on
 * install, puts an openclaw command in place, which the service then has to run successfully
 * before it reports success. Harness variables choose the registries that fail and the Node.js
 * range the release asks for. Several tests overwrite or add scripts in the harness's bin
 * directory, which has to happen before install is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { OpenClawHarness } from './harness';

let h: OpenClawHarness;
afterEach(() => h?.dispose());

const FIRST = 'https://first.test/';
const SECOND = 'https://second.test/repository/npm/';

it('falls back to the next registry, showing each attempt and its npm output, and installs the looked-up release', async () => {
  h = new OpenClawHarness({ STANDIN_DEAD: FIRST, STANDIN_NODE_RANGE: '>=20' });
  await h.service().install();
  expect(h.lines.install).toEqual([
    '[installing-node] Node.js 已安装，跳过。',
    `尝试源: ${FIRST}`,
    'npm error code ECONNREFUSED',
    `npm error request to ${FIRST} failed`,
    `源 ${FIRST} 失败 (exit 7)，切换备用源...`,
    `尝试源: ${SECOND}`,
    `added 1 package from ${SECOND}`,
  ]);
  // The log mixes npm and openclaw calls; records of openclaw have no npm field and drop out here.
  const npmCalls = h.calls().flatMap((call) => (call.npm ? [call.npm] : []));
  // The version is the one looked up beforehand, so the release installed is the one whose Node.js
  // range was checked.
  expect(npmCalls.at(-1)).toEqual(['install', '-g', 'openclaw@2026.9.6', '--registry', SECOND]);
  // The installed command had to answer.
  expect(h.openclawCalls()).toEqual([['--version']]);
});

it('fails with the network text when every registry fails', async () => {
  h = new OpenClawHarness({ STANDIN_DEAD: `${FIRST},${SECOND}` });
  await expect(h.service().install()).rejects.toThrow('所有源均安装失败，请检查网络连接');
  // Failure lines begin with this character and a space, so neither the attempt lines nor the
  // final error text is counted.
  expect(h.lines.install.filter((line) => line.startsWith('源 '))).toHaveLength(2);
});

it('names both versions when the newest release needs a newer Node.js than this system can be given', async () => {
  // The Node.js running the tests must lie outside this range, otherwise no newer one would be
  // asked for.
  h = new OpenClawHarness({ STANDIN_NODE_RANGE: '>=24.16.0 <25 || >=26.1.0' });
  const failure = h.service().install();
  await expect(failure).rejects.toThrow(
    `OpenClaw 2026.9.6 需要 Node.js >=24.16.0 <25 || >=26.1.0，当前 Node.js 为 ${process.version}，自动安装 Node.js 24 失败`,
  );
  // Looking up the release is allowed, but the package must not be installed on a Node.js that
  // cannot run it.
  expect(h.calls().some((call) => call.npm?.[0] === 'install')).toBe(false);
});

it('provides the newer Node.js the ways Node.js is installed (Homebrew on macOS) before installing', async () => {
  h = new OpenClawHarness({ STANDIN_NODE_RANGE: '>=24.16.0 <25 || >=26.1.0' });
  // Homebrew's node@24 puts a Node.js 24 first on the search path.
  const brew = path.join(h.root, 'opt/homebrew/bin/brew');
  fs.mkdirSync(path.dirname(brew), { recursive: true });
  // The script logs its arguments and, on install, writes a node command that prints v24.16.0, the
  // lowest version the range accepts, so the next version check passes.
  fs.writeFileSync(
    brew,
    `#!/bin/sh\necho "brew $*" >> "${h.log}.brew"\n[ "$1" = install ] && printf '#!/bin/sh\\necho v24.16.0\\n' > "${h.bin}/node" && chmod +x "${h.bin}/node"\nexit 0\n`,
    { mode: 0o755 },
  );
  await h.service({}, 'darwin').install();
  expect(fs.readFileSync(`${h.log}.brew`, 'utf8').split('\n').filter(Boolean)).toEqual([
    'brew install node@24',
    'brew link --overwrite node@24',
  ]);
  expect(h.lines.install).toContain(
    `OpenClaw 2026.9.6 需要 Node.js >=24.16.0 <25 || >=26.1.0，当前 Node.js 为 ${process.version}，开始安装 Node.js 24...`,
  );
  expect(h.lines.install).toContain('[installing-node] 使用 Homebrew 安装 Node.js 24...');
  // No registry is marked as dead here, so the first one delivers the package.
  expect(h.lines.install.at(-1)).toBe(`added 1 package from ${FIRST}`);
});

it('does not report success when the installed command does not answer', async () => {
  h = new OpenClawHarness();
  // An npm that "installs" without putting a working command in place, as the placeholder release does.
  fs.writeFileSync(path.join(h.bin, 'npm'), '#!/bin/sh\n[ "$1" = view ] && echo \'"0.0.1"\'\nexit 0\n', {
    mode: 0o755,
  });
  // A shell reports 127 for a command it cannot find. npm itself exited with 0, so its exit code
  // alone does not prove a working installation.
  await expect(h.service().install()).rejects.toThrow(
    /openclaw 已安装但无法运行（openclaw --version 退出码 127）/,
  );
});

it('asks for the Windows Node.js packages at each install, so that a changed network profile counts at once', async () => {
  h = new OpenClawHarness({ STANDIN_NODE_RANGE: '>=24.16.0 <25 || >=26.1.0' });
  // `where node` finds the present Node.js, which is too old for this release.
  fs.writeFileSync(path.join(h.bin, 'where'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  // Puts the scripted where command ahead of any other on the search path.
  h.env.PATH = `${h.bin}:${h.env.PATH}`;
  let host = '127.0.0.1';
  // The installer list is a function that reads host when called. One service instance is used for
  // both installs, so a list remembered from the first would show up in the second.
  const service = h.service(
    { nodeWindowsInstaller: () => [{ url: `http://${host}:9/node-v24-x64.msi`, sha256: '' }] },
    'win32',
  );
  const failure = '自动安装 Node.js 24 失败: 所有 Node.js 下载源均失败';
  await expect(service.install()).rejects.toThrow(failure);
  host = 'localhost';
  await expect(service.install()).rejects.toThrow(failure);
  // With a remembered list, both lines would name 127.0.0.1.
  expect(h.lines.install.filter((line) => line.includes('下载 Node.js...'))).toEqual([
    '[installing-node] 从 127.0.0.1 下载 Node.js...',
    '[installing-node] 从 localhost 下载 Node.js...',
  ]);
});

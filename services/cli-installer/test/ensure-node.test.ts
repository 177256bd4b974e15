import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureNode } from '../src/ensure-node';
import { createSandbox, serve, type LoopbackServer, type Sandbox } from './sandbox';

/**
 * Digests are computed from the served texts, so editing a script above does not break the checks
 * that should pass.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// A stand-in of nvm's install script: it leaves an nvm.sh whose `nvm install` provides a node.
const NVM_SCRIPT = `mkdir -p "$HOME/.nvm"
cat > "$HOME/.nvm/nvm.sh" <<'NVM'
nvm() { mkdir -p "$NVM_DIR/versions/node/v22.14.0/bin"; : > "$NVM_DIR/versions/node/v22.14.0/bin/node"; echo "Now using node v22.14.0"; }
NVM
echo "=> nvm installed"`;
/**
 * Creates nvm.sh with zero bytes: `[ -s ... ]` is then false, the && chain stops there, and bash
 * ends with code 1.
 */
const EMPTY_NVM_SCRIPT = 'mkdir -p "$HOME/.nvm"; : > "$HOME/.nvm/nvm.sh"';
const MSI = 'msi bytes';

let server: LoopbackServer;
let box: Sandbox;
let messages: string[];
const send = (stage: string, message: string) => messages.push(`${stage}|${message}`);
/**
 * Strips the expected stage; an entry sent under another stage keeps its prefix and so fails the
 * comparison.
 */
const said = () => messages.map((entry) => entry.replace(/^installing-node\|/, ''));

beforeAll(async () => {
  server = await serve((req, res) => {
    const files: Record<string, string> = {
      '/install.sh': NVM_SCRIPT,
      '/empty-nvm.sh': EMPTY_NVM_SCRIPT,
      '/node.msi': MSI,
    };
    const body = files[req.url ?? ''];
    if (body === undefined) res.writeHead(404).end();
    else res.end(body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  box = createSandbox();
  messages = [];
});
afterEach(() => box.cleanup());

it('only says so when Node.js is already there', async () => {
  box.standIn('node');
  await ensureNode(box.context('darwin'), send);
  expect(messages).toEqual(['installing-node|Node.js 已安装，跳过。']);
});

describe('macOS', () => {
  it('installs node@22 with Homebrew, passing its output on and ignoring a failed link', async () => {
    // Placed in usr/local/bin under the sandbox root, not on the PATH, so it is found only if the
    // fixed directories are searched. Anything but `install` exits with 1, which makes the later
    // `brew link` fail. The blank line must vanish and "  done  " must arrive trimmed.
    box.standIn(
      'brew',
      'if [ "$1" = install ]; then echo "==> Pouring node@22"; echo; echo "  done  "; exit 0; fi; exit 1',
      path.join(box.root, 'usr/local/bin'),
    );
    await ensureNode(box.context('darwin'), send);
    expect(box.calls()).toEqual(['brew install node@22', 'brew link --overwrite node@22']);
    expect(said()).toEqual([
      'Node.js 未安装，开始安装...',
      '使用 Homebrew 安装 Node.js 22...',
      '==> Pouring node@22',
      'done',
      'Node.js 安装完成。',
    ]);
  });

  function bashStandIn() {
    // Records how it was called, then behaves like a shell.
    box.standIn(
      'bash',
      'echo "bash argc $#" >> "$TALVEN_CALLS"; if [ "$1" = -c ]; then exec /bin/sh -c "$2"; fi; exec /bin/sh "$@"',
      path.join(box.root, 'bin'),
    );
  }

  it('installs through a checked nvm script without Homebrew and puts the new node on the path', async () => {
    bashStandIn();
    // Overrides replace whole top-level fields, so the other download sources have to be spread
    // back in.
    const ctx = box.context('darwin', {
      downloads: {
        ...box.context('darwin').downloads,
        nvmInstallScript: { url: `${server.url}/install.sh`, sha256: sha256(NVM_SCRIPT) },
      },
    });
    await ensureNode(ctx, send);
    const script = path.join(box.tmp, 'nvm-install.sh');
    // The outer bash gets two arguments, -c and the entire command. The inner one gets just the
    // script path, whose single quotes the shell has already removed.
    expect(box.calls()).toEqual([
      `bash -c bash '${script}' && export NVM_DIR="$HOME/.nvm" && [ -s "$NVM_DIR/nvm.sh" ] && . "$NVM_DIR/nvm.sh" && nvm install 22`,
      'bash argc 2',
      `bash ${script}`,
      'bash argc 1',
    ]);
    expect(said()).toEqual([
      'Node.js 未安装，开始安装...',
      '通过 nvm 安装 Node.js 22...',
      '=> nvm installed',
      'Now using node v22.14.0',
      'Node.js 安装完成。',
    ]);
    // ensureNode changes ctx.env itself; the new directory must come first so that later commands
    // find this node.
    expect(ctx.env.PATH!.split(':')[0]).toBe(path.join(box.home, '.nvm/versions/node/v22.14.0/bin'));
    expect(fs.readdirSync(box.tmp)).toEqual([]);
  });

  it.each([
    ['an empty nvm.sh', '/empty-nvm.sh', sha256(EMPTY_NVM_SCRIPT), /exited with code 1/],
    ['a script with the wrong digest', '/install.sh', sha256('something else'), /SHA-256 校验失败/],
  ])('fails on %s without installing', async (_case, url, digest, failure) => {
    bashStandIn();
    const ctx = box.context('darwin', {
      downloads: {
        ...box.context('darwin').downloads,
        nvmInstallScript: { url: `${server.url}${url}`, sha256: digest },
      },
    });
    // The first case passes the digest check and fails while running; the second is refused by the
    // check.
    await expect(ensureNode(ctx, send)).rejects.toThrow(failure);
    expect(messages.some((message) => message.includes('Now using'))).toBe(false);
    expect(said()).not.toContain('Node.js 安装完成。');
  });
});

describe('Windows', () => {
  function windowsContext(sources: { url: string; sha256: string }[]) {
    box.standIn('where', `[ -e "${box.bin}/$1" ]`);
    box.standIn('msiexec', `: > "${box.bin}/node"`);
    const ctx = box.context('win32');
    return { ...ctx, downloads: { ...ctx.downloads, nodeWindowsInstaller: { x64: sources, arm64: [] } } };
  }

  it('shows a fallback line for each failing source, then fails', async () => {
    const ctx = windowsContext([
      { url: `${server.url}/missing.msi`, sha256: sha256(MSI) },
      { url: `${server.url}/node.msi`, sha256: sha256('other') },
    ]);
    await expect(ensureNode(ctx, send)).rejects.toThrow('所有 Node.js 下载源均失败');
    expect(said()).toEqual([
      'Node.js 未安装，开始安装...',
      '从 127.0.0.1 下载 Node.js...',
      `下载失败，尝试备用源... (Download failed: HTTP 404 for ${server.url}/missing.msi)`,
      '从 127.0.0.1 下载 Node.js...',
      expect.stringMatching(/^下载失败，尝试备用源\.\.\. \(.*SHA-256 校验失败.*\)$/),
    ]);
    // No msiexec line: neither the 404 nor the package with the wrong digest got as far as being
    // run.
    expect(box.calls()).toEqual(['where node']);
  });

  it('installs the package from the next source silently for all users and waits for node', async () => {
    const ctx = windowsContext([
      { url: `${server.url}/node.msi`, sha256: '' },
      { url: `${server.url}/node.msi`, sha256: sha256(MSI) },
    ]);
    await ensureNode(ctx, send);
    const msi = path.join(box.tmp, 'node-installer.msi');
    expect(box.calls()).toEqual([
      'where node',
      `msiexec /i ${msi} /quiet /norestart ALLUSERS=1 ADDLOCAL=ALL`,
      'where node',
    ]);
    expect(said()).toEqual([
      'Node.js 未安装，开始安装...',
      '从 127.0.0.1 下载 Node.js...',
      expect.stringMatching(/^下载失败，尝试备用源\.\.\. \(未配置 .* SHA-256 校验值/),
      '从 127.0.0.1 下载 Node.js...',
      '正在静默安装 Node.js（为所有用户）...',
      '等待 Node.js 就绪...',
      'Node.js 安装完成。',
    ]);
    expect(fs.existsSync(msi)).toBe(false);
    expect(ctx.env.PATH).toBe(`${box.home}\\AppData\\Roaming\\npm;C:\\Program Files\\nodejs;:${box.bin}`);
  });
});

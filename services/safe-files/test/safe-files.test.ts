/*
 * Checks atomic writes, the sweep of leftover temporary files and JSON updates against the real
 * file system. Each test works in a fresh temporary directory, sets up files, links or processes
 * there, calls the function and then reads content, mode bits and directory listing back from
 * disk. The listings matter as much as the content, because temporary files are placed next to
 * their target and a leftover would show up there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnSync, spawn } from 'node:child_process';
import { sweepTemporaryFiles, UnparsableFileError, updateJsonFile, writeFileAtomic } from '../src';
import { temporaryDirectory } from '@talven/test-support';

const dir = () => temporaryDirectory('talven-files-');

describe('writeFileAtomic', () => {
  it('creates with the given mode, keeps an existing mode and leaves no temporary file', () => {
    const folder = dir();
    const file = path.join(folder, 'auth.json');
    writeFileAtomic(file, 'one', { mode: 0o600 });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The mode on disk now differs from the one passed to the second write, so the result tells
    // which wins: 0o640 stays, and `mode` counts only for a new file.
    fs.chmodSync(file, 0o640);
    writeFileAtomic(file, 'two', { mode: 0o600 });
    expect(fs.statSync(file).mode & 0o777).toBe(0o640);
    expect(fs.readFileSync(file, 'utf8')).toBe('two');
    expect(fs.readdirSync(folder)).toEqual(['auth.json']);
  });

  it('leaves the old content and no temporary file when the write fails', () => {
    const folder = dir();
    const file = path.join(folder, 'target');
    fs.mkdirSync(file); // renaming a file over a directory fails
    expect(() => writeFileAtomic(file, 'new')).toThrow();
    expect(fs.readdirSync(folder)).toEqual(['target']);
  });
});

describe('sweepTemporaryFiles', () => {
  it('removes what a killed write of the given files left, and nothing of a running writer or another program', () => {
    const folder = dir();
    const file = path.join(folder, 'settings.json');
    // `spawnSync` returns after the child has exited, so this pid names a process that no longer
    // runs.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    const running = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // Two of these go: `left`, whose writer has ended, and `ours`, since the current process's
      // own pid does not count as another live writer. The others stay because of a live pid, a
      // different base name, or a name outside the pattern.
      const names = {
        left: `.settings.json.${ended}-0123abcd.talven-tmp`,
        ours: `.settings.json.${process.pid}-89abcdef.talven-tmp`,
        running: `.settings.json.${running.pid}-00000000.talven-tmp`,
        otherFile: `.other.json.${ended}-0123abcd.talven-tmp`,
        otherProgram: 'settings.json.tmp.1234',
      };
      for (const name of [...Object.values(names), 'settings.json'])
        fs.writeFileSync(path.join(folder, name), '');
      // The second path lies in a directory that does not exist; the sweep skips it instead of
      // throwing.
      expect(sweepTemporaryFiles([file, path.join(folder, 'absent', 'x.json')])).toBe(2);
      expect(fs.readdirSync(folder).sort()).toEqual(
        [names.running, names.otherFile, names.otherProgram, 'settings.json'].sort(),
      );
    } finally {
      // Runs after a failed assertion too; otherwise the child would live on for up to 30 seconds.
      running.kill('SIGKILL');
    }
  });
});

describe('updateJsonFile', () => {
  it('writes through symbolic links, relative and chained, and keeps them links', () => {
    const folder = dir();
    fs.mkdirSync(path.join(folder, 'dotfiles'));
    const target = path.join(folder, 'dotfiles', 'openclaw.json');
    fs.writeFileSync(target, '{"models":{"apiKey":"old"},"keep":true}', { mode: 0o600 });
    // Each link is relative to its own folder. Resolved from `folder` instead, this one would lead
    // back to the outer `openclaw.json` and form a loop.
    fs.symlinkSync('openclaw.json', path.join(folder, 'dotfiles', 'current.json'));
    const link = path.join(folder, 'openclaw.json');
    fs.symlinkSync(path.join('dotfiles', 'current.json'), link);

    updateJsonFile(link, (document) => ((document.models as Record<string, string>).apiKey = 'new'));
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(JSON.parse(fs.readFileSync(target, 'utf8'))).toEqual({ models: { apiKey: 'new' }, keep: true });
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.join(folder, 'dotfiles')).sort()).toEqual(['current.json', 'openclaw.json']);
  });

  it('creates the missing target of a dangling link rather than replacing the link', () => {
    const folder = dir();
    const link = path.join(folder, 'tool.json');
    // The target is absent, so the update starts from an empty object and must create
    // `elsewhere.json` beside the link.
    fs.symlinkSync('elsewhere.json', link);
    updateJsonFile(link, (document) => (document.created = true));
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'elsewhere.json'), 'utf8'))).toEqual({
      created: true,
    });
  });

  it('changes only what the edit changes and keeps the order of the other keys', () => {
    const file = path.join(dir(), 'tool.json');
    fs.writeFileSync(file, '{"z":1,"env":{"KEEP":"x","A":"old"},"a":[1,2]}');
    updateJsonFile(file, (document) => {
      (document.env as Record<string, string>).A = 'new';
    });
    // The compact input comes back indented by two spaces and with a final newline; only the key
    // order and the untouched values are preserved.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      JSON.stringify({ z: 1, env: { KEEP: 'x', A: 'new' }, a: [1, 2] }, null, 2) + '\n',
    );
  });

  it('adds new keys behind the others, creates a new file with the given mode, and can end without a newline', () => {
    const file = path.join(dir(), 'nested', 'tool.json');
    updateJsonFile(file, (document) => (document.a = 1), { mode: 0o600, trailingNewline: false });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Loosens the mode so that the second update, which still passes 0o600, proves that an
    // existing file keeps its own.
    fs.chmodSync(file, 0o644);
    updateJsonFile(file, (document) => (document.b = 2), { mode: 0o600, trailingNewline: false });
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": 1,\n  "b": 2\n}');
    expect(fs.statSync(file).mode & 0o777).toBe(0o644);
  });

  it('never replaces a file that does not parse', () => {
    const file = path.join(dir(), 'tool.json');
    fs.writeFileSync(file, '{"half":');
    // Parsing fails before the edit is called, so even an edit that does nothing gets the error.
    expect(() => updateJsonFile(file, () => undefined)).toThrow(UnparsableFileError);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"half":');
  });
});

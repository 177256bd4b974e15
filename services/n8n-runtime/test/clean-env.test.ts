import { describe, expect, it } from 'vitest';
import { buildCleanEnv, parseSemver } from '../src';

describe('buildCleanEnv', () => {
  it('drops the npm variables whatever their case but the network profile’s, and puts the usual Node.js places first, each once', () => {
    const profile = {
      npm_config_registry: 'https://mirror.test/',
      npm_config_proxy: 'http://proxy.test:8080',
      npm_config_https_proxy: 'http://proxy.test:8080',
      npm_config_noproxy: 'localhost,127.0.0.1',
    };
    const env = buildCleanEnv({
      platform: 'darwin',
      homeDir: '/Users/ann',
      env: {
        PATH: '/usr/local/bin:/usr/bin:/Users/ann/.npm-global/bin:/bin',
        ...profile,
        NPM_CONFIG_USERCONFIG: '/tmp/npmrc',
        npm_config_prefix: '/tmp/prefix',
        npm_lifecycle_event: 'dev',
        Npm_Token: 'secret',
        NPMRC_NOT_NPM: 'kept',
        HTTPS_PROXY: 'http://proxy.test:8080',
        HOME: '/Users/ann',
      },
    });
    expect(env).toEqual({
      ...profile,
      NPMRC_NOT_NPM: 'kept',
      HTTPS_PROXY: 'http://proxy.test:8080',
      HOME: '/Users/ann',
      PATH: [
        '/opt/homebrew/bin',
        '/opt/homebrew/sbin',
        '/usr/local/bin',
        '/Users/ann/.nvm/versions/node/current/bin',
        '/Users/ann/.npm-global/bin',
        '/usr/bin',
        '/bin',
      ].join(':'),
    });
  });

  it('leaves the search path of Windows as it is, under its own spelling', () => {
    const env = buildCleanEnv({
      platform: 'win32',
      homeDir: 'C:\\Users\\ann',
      env: { Path: 'C:\\Windows;C:\\Program Files\\nodejs', npm_config_cache: 'C:\\cache' },
    });
    expect(env).toEqual({ Path: 'C:\\Windows;C:\\Program Files\\nodejs' });
  });
});

describe('parseSemver', () => {
  it.each([
    ['v18.0.0', { major: 18, minor: 0, patch: 0 }],
    ['v17.9.1\n', { major: 17, minor: 9, patch: 1 }],
    ['node v22.16.0-nightly', { major: 22, minor: 16, patch: 0 }],
    ['v20.1', { major: 0, minor: 0, patch: 0 }],
    ['', { major: 0, minor: 0, patch: 0 }],
  ])('%j gives %j', (text, version) => {
    expect(parseSemver(text)).toEqual(version);
  });
});

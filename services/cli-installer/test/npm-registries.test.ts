import { afterEach, beforeEach, expect, it } from 'vitest';
import { resolveNpmRegistries } from '../src/npm-registries';
import { createSandbox, type Sandbox } from './sandbox';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.cleanup());

const PLACEHOLDER = 'npm-config';

it("puts npm's own registry in place of the placeholder, not the mirror the backend sets", async () => {
  // Answers "leaked" if either spelling of the variable reaches npm, so both must be removed from
  // the child's environment.
  box.standIn(
    'npm',
    '[ -n "$npm_config_registry$NPM_CONFIG_REGISTRY" ] && echo "http://leaked.test/" || echo "https://configured.test/"',
  );
  const ctx = box.context('linux');
  ctx.env.npm_config_registry = 'http://mirror.test/';
  ctx.env.NPM_CONFIG_REGISTRY = 'http://mirror.test/';
  // The last entry differs from the first by its slash alone; it counts as a duplicate, and the
  // first spelling is kept.
  const list = ['http://mirror.test/', PLACEHOLDER, 'http://mirror.test'];
  expect(await resolveNpmRegistries(list, PLACEHOLDER, ctx)).toEqual([
    'http://mirror.test/',
    'https://configured.test/',
  ]);
  // The removal must not touch the context's own environment, which later commands still use.
  expect(ctx.env.npm_config_registry).toBe('http://mirror.test/');
});

// The stand-in answers like npm: the configured registry, or its built-in default when both configuration files are empty.
it.each([
  ['names the first mirror', 'http://mirror.test/'],
  ['names nothing usable', 'undefined'],
  ['names an address without a host', 'https:/etc/passwd'],
])("falls back to npm's default registry when its configuration %s", async (_case, configured) => {
  // A call with --userconfig stands for asking with empty configuration files. URL parsing alone
  // would not reject `https:/etc/passwd`, because the standard parser reads "etc" as its host.
  box.standIn(
    'npm',
    `case "$*" in *--userconfig*) echo "https://default.test/" ;; *) echo "${configured}" ;; esac`,
  );
  const list = ['http://mirror.test/', 'http://second.test/', PLACEHOLDER];
  expect(await resolveNpmRegistries(list, PLACEHOLDER, box.context('linux'))).toEqual([
    'http://mirror.test/',
    'http://second.test/',
    'https://default.test/',
  ]);
});

it('drops the placeholder while npm is not there to ask', async () => {
  expect(
    await resolveNpmRegistries(['http://mirror.test/', PLACEHOLDER], PLACEHOLDER, box.context('linux')),
  ).toEqual(['http://mirror.test/']);
});

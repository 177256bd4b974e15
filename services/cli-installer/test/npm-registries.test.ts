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
  box.standIn(
    'npm',
    '[ -n "$npm_config_registry$NPM_CONFIG_REGISTRY" ] && echo "http://leaked.test/" || echo "https://configured.test/"',
  );
  const ctx = box.context('linux');
  ctx.env.npm_config_registry = 'http://mirror.test/';
  ctx.env.NPM_CONFIG_REGISTRY = 'http://mirror.test/';
  const list = ['http://mirror.test/', PLACEHOLDER, 'http://mirror.test'];
  expect(await resolveNpmRegistries(list, PLACEHOLDER, ctx)).toEqual([
    'http://mirror.test/',
    'https://configured.test/',
  ]);
  expect(ctx.env.npm_config_registry).toBe('http://mirror.test/');
});

it('drops the placeholder while npm is not there to ask', async () => {
  expect(
    await resolveNpmRegistries(['http://mirror.test/', PLACEHOLDER], PLACEHOLDER, box.context('linux')),
  ).toEqual(['http://mirror.test/']);
});

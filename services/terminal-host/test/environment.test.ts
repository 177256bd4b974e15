import { describe, expect, it } from 'vitest';
import { readVariable, withVariables } from '../src/environment';
import { projectSearchPath } from '@talven/search-path';

describe('terminal environments on Windows', () => {
  const env = { Path: 'C:\\Windows\\system32;;C:\\Tools', USERPROFILE: 'C:\\Users\\ana' };

  it('reads and replaces PATH under the spelling the environment uses', () => {
    expect(readVariable(env, 'PATH', 'win32')).toBe(env.Path);
    expect(withVariables(env, 'win32', { PATH: 'C:\\new', OPENAI_API_KEY: 'k' })).toEqual({
      Path: 'C:\\new',
      USERPROFILE: 'C:\\Users\\ana',
      OPENAI_API_KEY: 'k',
    });
    expect(readVariable(env, 'PATH', 'darwin')).toBeUndefined();
  });

  it('joins the project search path with ";", dropping empty entries', () => {
    expect(projectSearchPath({ platform: 'win32', home: 'C:\\Users\\ana', inheritedPath: env.Path })).toBe(
      [
        '/opt/homebrew/bin',
        '/usr/local/bin',
        'C:\\Users\\ana\\.npm-global\\bin',
        'C:\\Users\\ana\\.local\\bin',
        'C:\\Windows\\system32',
        'C:\\Tools',
      ].join(';'),
    );
  });
});

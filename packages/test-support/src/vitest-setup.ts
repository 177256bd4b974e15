/*
 * Removes the temporary directories once a test file's tests have ended.
 */
import { afterAll } from 'vitest';
import { removeTemporaryDirectories } from './temporary-directory';

afterAll(removeTemporaryDirectories);

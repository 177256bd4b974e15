export * from './constants';
export * from './types';
export * from './ipc';
export * from './record-id';

export * from './constants';
export * from './types';
export * from './ipc';
export * from './record-id';
export * from './relay';

export * from './constants';
export * from './types';
export * from './ipc';
export * from './record-id';
export * from './relay';
export * from './argument-checks';
export * from './ipc-arguments';
export * from './redaction';

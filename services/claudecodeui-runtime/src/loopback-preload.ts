/**
 * Preloaded into the app's Node process: Claude Code UI listens on every interface, which would put a
 * web shell that runs Claude Code on the user's network. Any TCP listener opened without an address, or
 * on all interfaces, binds 127.0.0.1 instead; sockets on a path and explicit addresses are left alone.
 */
export const LOOPBACK_PRELOAD_FILE = '.talven-loopback-only.cjs';

export const LOOPBACK_PRELOAD_SOURCE = `'use strict';
const net = require('node:net');
const LOOPBACK = '127.0.0.1';
const ALL_INTERFACES = new Set(['', '0.0.0.0', '::', '::0']);
const isPort = (value) => typeof value === 'number' || (typeof value === 'string' && /^\\d+$/.test(value));
const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function listenOnLoopback(...args) {
  const [first] = args;
  if (first !== null && typeof first === 'object') {
    const isHandle = first.port === undefined && (first.path !== undefined || first.fd !== undefined || first._handle || first.handle);
    if (!isHandle && (first.host == null || ALL_INTERFACES.has(first.host))) args[0] = { ...first, host: LOOPBACK };
  } else if (first === undefined || typeof first === 'function' || isPort(first)) {
    if (args.length === 0 || typeof first === 'function') args.unshift(0);
    if (typeof args[1] === 'string') {
      if (ALL_INTERFACES.has(args[1])) args[1] = LOOPBACK;
    } else if (args[1] == null && args.length > 1) {
      args[1] = LOOPBACK;
    } else {
      args.splice(1, 0, LOOPBACK);
    }
  }
  return listen.apply(this, args);
};
`;

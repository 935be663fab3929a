/**
 * Preloaded (`--require`) into a backend process that must not be reachable from the network: every server the
 * process opens on a port without naming a host listens on loopback only. Unix sockets are left as they are.
 */
const net = require('node:net');

const LOOPBACK = '127.0.0.1';
const listen = net.Server.prototype.listen;

const isPort = (value) => typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value));

net.Server.prototype.listen = function listenOnLoopback(...args) {
  const [first] = args;
  if (isPort(first) && typeof args[1] !== 'string') {
    args.splice(1, 0, LOOPBACK);
  } else if (first !== null && typeof first === 'object' && isPort(first.port) && first.host === undefined) {
    args[0] = { ...first, host: LOOPBACK };
  }
  return listen.apply(this, args);
};

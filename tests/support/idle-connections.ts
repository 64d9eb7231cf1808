import type http from 'node:http';

/**
 * Leaves closing idle keep-alive connections to the client, as long-lived
 * service fronts do. A loopback server that closes them itself after its
 * default 5 s races a client reusing one: on a busy machine the client sends
 * its request on a socket the server has just closed, and the request fails.
 * `close()` still ends every idle connection.
 */
export function clientClosesIdle<T extends http.Server>(server: T): T {
  server.keepAliveTimeout = 0;
  return server;
}

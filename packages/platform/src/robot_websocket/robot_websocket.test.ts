/*
 * Checks the address helpers as pure string functions, without opening a socket: filling an
 * endpoint template, switching to TLS, and deciding whether credentials may travel over an
 * address.
 */
import { describe, expect, it } from 'vitest';
import { endpointUrl, plainCredentialRefusal, secureUrl } from './index';

describe('a robot WebSocket endpoint', () => {
  // The first row's template fixes 8083, so the passed port 1883 goes unused. The IPv6 host `::1`
  // gains brackets, or its colons would run into the port.
  it.each([
    ['the simulators’ broker', 'ws://{host}:8083/mqtt', ['127.0.0.2', 1883, ''], 'ws://127.0.0.2:8083/mqtt'],
    [
      'a relay that names the robot in its path',
      'wss://relay.example/r/{host}/{port}{path}',
      ['10.0.0.5', 2554, '/live'],
      'wss://relay.example/r/10.0.0.5/2554/live',
    ],
    ['an IPv6 robot', 'ws://{host}:{port}{path}', ['::1', 2554, '/live'], 'ws://[::1]:2554/live'],
  ] as const)('fills in %s', (_, endpoint, [host, port, path], url) => {
    expect(endpointUrl(endpoint)(host, port, path)).toBe(url);
  });

  it('turns plain into secure, and leaves secure as it is', () => {
    expect([secureUrl('ws://robot:8083/mqtt'), secureUrl('wss://relay/mqtt')]).toEqual([
      'wss://robot:8083/mqtt',
      'wss://relay/mqtt',
    ]);
  });

  it.each([
    ['ws://192.168.88.88:8083/mqtt', true],
    ['ws://robot.example/mqtt', true],
    ['wss://robot.example/mqtt', false],
    ['ws://127.0.0.2:8083/mqtt', false],
    ['ws://localhost:8083/mqtt', false],
    ['ws://[::1]:8083/mqtt', false],
  ])('refuses credentials on %s: %s', (url, refused) => {
    expect(plainCredentialRefusal(url) !== null).toBe(refused);
  });
});

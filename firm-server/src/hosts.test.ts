/*
 * Runs three servers side by side, on default settings, with a list of allowed hosts and with a
 * public URL, and checks which origin each one gives for a chosen Host header. Requests go to the
 * server's real address and only their headers are varied. The table picks a server by name and
 * fills in its port, which is known only once it has started. The last tests call
 * defaultAllowedHosts directly and need no server.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAllowedHosts } from './hosts';
import { demoMapSettings } from './routes/maps';
import { DEMO, send, startTestServer, type TestServer } from './testServer';

// Which origin config.json and SiteReference name, by the Host header a request carries.
let plain: TestServer;
let listed: TestServer;
/**
 * The origin is fixed at the start and the Host header is not consulted; the trailing slash is
 * dropped.
 */
let behindProxy: TestServer;
beforeAll(async () => {
  plain = await startTestServer();
  listed = await startTestServer({ allowedHosts: ['firm.example.test', 'depot.example.test:8443'] });
  behindProxy = await startTestServer({ publicUrl: 'https://firm.example.test/' });
});
afterAll(async () => {
  await Promise.all([plain.close(), listed.close(), behindProxy.close()]);
});

/**
 * A function, because the servers do not exist until beforeAll has run.
 */
const servers = () => ({ plain, listed, behindProxy });
const portOf = (server: TestServer) => new URL(server.origin).port;

describe('the origin the server names', () => {
  // legend: server (setting) | Host header ({port}: the server's own) | origin named, or refused
  // prettier-ignore
  it.each([
    ['plain', '127.0.0.1:{port}', 'http://127.0.0.1:{port}'],
    ['plain', 'localhost:{port}', 'http://localhost:{port}'],
    ['plain', 'LocalHost:{port}', 'http://localhost:{port}'],
    ['plain', '[::1]:{port}', 'http://[::1]:{port}'],
    ['plain', 'evil.example', 'refused with 400'],
    ['plain', 'evil.example:{port}', 'refused with 400'],
    ['plain', '127.0.0.1:1', 'refused with 400'],
    ['plain', '127.0.0.1', 'refused with 400'],
    ['plain', 'localhost:{port}@evil.example', 'refused with 400'],
    ['listed', 'firm.example.test', 'http://firm.example.test'],
    ['listed', 'firm.example.test:8080', 'http://firm.example.test:8080'],
    ['listed', 'depot.example.test:8443', 'http://depot.example.test:8443'],
    ['listed', 'depot.example.test:9999', 'refused with 400'],
    ['listed', '127.0.0.1:{port}', 'refused with 400'],
    ['behindProxy', 'evil.example', 'https://firm.example.test'],
    ['behindProxy', '127.0.0.1:{port}', 'https://firm.example.test'],
  ] as const)('%s server, Host "%s": %s', async (name, hostPattern, originPattern) => {
    const server = servers()[name];
    const host = hostPattern.replace('{port}', portOf(server));
    const origin = originPattern.replace('{port}', portOf(server));
    const config = await send(`${server.origin}/config.json`, { headers: { Host: host } });
    const reference = await send(`${server.central}SiteReference?userName=${DEMO.mobile}`, { headers: { Host: host } });
    if (origin === 'refused with 400') {
      expect([config.status, reference.status]).toEqual([400, 400]);
      expect(JSON.parse(config.body)).toEqual({ error: expect.stringContaining('ALLOWED_HOSTS') });
    } else {
      expect([config.status, reference.status]).toEqual([200, 200]);
      // The map settings are built from the same origin, so they must follow the Host header too.
      expect(JSON.parse(config.body)).toEqual({ initialUrl: `${origin}/api/`, forcedConnection: '', map: demoMapSettings(origin), photoMaxEdge: 2560, photoStamp: true });
      expect(JSON.parse(reference.body)).toBe(`${origin}/api/`);
    }
  });

  it('allows its own origin cross-origin only under an allowed Host', async () => {
    const port = portOf(plain);
    const ask = (host: string, origin: string) =>
      send(`${plain.central}SiteReference?userName=${DEMO.mobile}`, {
        headers: { Host: host, Origin: origin },
      });
    const own = await ask(`127.0.0.1:${port}`, `http://127.0.0.1:${port}`);
    expect(own.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
    // Host and Origin agree with each other here, so comparing just the two would grant access;
    // the Host must also be allowed.
    const steered = await ask('evil.example', 'http://evil.example');
    expect(steered.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the default allowed hosts', () => {
  it('are the listening address and the localhost forms, at its port', () => {
    // The listening address is already one of the localhost forms, so the set holds three entries,
    // not four. Both sides are sorted because order does not matter.
    expect(defaultAllowedHosts({ address: '127.0.0.1', family: 'IPv4', port: 8080 }).sort()).toEqual(
      ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080'].sort(),
    );
    expect(defaultAllowedHosts({ address: '192.0.2.7', family: 'IPv4', port: 80 })).toContain('192.0.2.7:80');
  });

  it('are every interface address when the server listens on all of them', () => {
    // Link-local IPv6 addresses can carry a zone, which is cut off before the brackets go on:
    // fe80::1%eth0 becomes [fe80::1]:8080.
    const addresses = Object.values(networkInterfaces())
      .flat()
      .map((entry) => entry!.address.split('%')[0]!)
      .map((address) => (address.includes(':') ? `[${address}]:8080` : `${address}:8080`));
    for (const any of ['0.0.0.0', '::']) {
      expect(defaultAllowedHosts({ address: any, family: 'IPv4', port: 8080 })).toEqual(
        expect.arrayContaining([...addresses, 'localhost:8080']),
      );
    }
  });
});

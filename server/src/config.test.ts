/*
 * Feeds small environment objects to configFromEnv and checks the settings that come out, or the
 * error that stops the start. Each call passes its own object, so the variables of the process
 * running the tests play no part. Refusals are matched on the variable's name or message, because
 * that text is what tells an operator which setting to correct.
 */
import { describe, expect, it } from 'vitest';

import { configFromEnv } from './config';

describe('LANXI_TRUST_PROXY', () => {
  it('is off unless set', () => {
    expect(configFromEnv({}).trustProxy).toEqual([]);
  });

  // The list is split at commas and each entry trimmed, so spaces around an address do no harm.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('takes %j', (raw, list) => {
    expect(configFromEnv({ LANXI_TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  it.each(['true', '1', 'proxy.school.local', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129', '*'])(
    'refuses %j with the setting named',
    (raw) => {
      expect(() => configFromEnv({ LANXI_TRUST_PROXY: raw })).toThrow(/LANXI_TRUST_PROXY/);
    },
  );
});

describe('LANXI_CORS_ORIGINS', () => {
  // Half a TLS pair counts as none: both the certificate and the key must be named before other
  // origins are accepted.
  it.each([
    ['without any TLS setting', {}],
    ['with a certificate but no key', { LANXI_TLS_CERT: 'cert.pem' }],
    ['with a key but no certificate', { LANXI_TLS_KEY: 'key.pem' }],
  ])('refuses to start %s, saying HTTPS is needed', (_name, tls) => {
    expect(() => configFromEnv({ LANXI_CORS_ORIGINS: 'capacitor://localhost', ...tls })).toThrow(
      /LANXI_CORS_ORIGINS needs HTTPS: set LANXI_TLS_CERT and LANXI_TLS_KEY/,
    );
  });

  it('starts with HTTPS configured, and without other origins over plain HTTP', () => {
    const both = { LANXI_TLS_CERT: 'cert.pem', LANXI_TLS_KEY: 'key.pem' };
    expect(configFromEnv({ LANXI_CORS_ORIGINS: 'capacitor://localhost, https://app.example', ...both }).corsOrigins).toEqual([
      'capacitor://localhost',
      'https://app.example',
    ]);
    // Blank entries are dropped before the HTTPS rule is applied, so this list is empty and needs
    // no certificate.
    expect(configFromEnv({ LANXI_CORS_ORIGINS: ' , ' }).corsOrigins).toEqual([]);
  });
});

describe('database start checks', () => {
  it('reads the database through quickly and asks for 32 MB of room unless told otherwise', () => {
    expect(configFromEnv({})).toMatchObject({ dbCheck: 'quick', minFreeMb: 32 });
    // Zero is allowed here, where it turns the room check off, unlike the timeouts below, which
    // must be positive.
    expect(configFromEnv({ LANXI_DB_CHECK: 'full', LANXI_MIN_FREE_MB: '0' })).toMatchObject({ dbCheck: 'full', minFreeMb: 0 });
  });

  // The whole string must be a number: '32MB' becomes NaN and is refused, not read as 32.
  it.each([
    [{ LANXI_DB_CHECK: 'yes' }, /LANXI_DB_CHECK must be quick, full or off/],
    [{ LANXI_MIN_FREE_MB: '-1' }, /LANXI_MIN_FREE_MB must be a whole number/],
    [{ LANXI_MIN_FREE_MB: '1.5' }, /LANXI_MIN_FREE_MB must be a whole number/],
    [{ LANXI_MIN_FREE_MB: '32MB' }, /LANXI_MIN_FREE_MB must be a whole number/],
  ])('refuses %j with the setting named', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

describe('the client served', () => {
  it.each([
    ['the standard edition by default', {}, 'dist/client'],
    ['the customer edition from its own build folder', { LANXI_EDITION: 'cz_lumo' }, 'dist/client-cz_lumo'],
    ['a folder named outright', { LANXI_EDITION: 'cz_lumo', LANXI_CLIENT_DIR: '/srv/lanxi' }, '/srv/lanxi'],
  ])('is %s', (_what, env, dir) => {
    // The second argument is the root that default folders are built on; a folder named outright
    // is used as it stands and wins over the edition.
    expect(configFromEnv(env, '/app').clientDir).toBe(dir.startsWith('/') ? dir : `/app/${dir}`);
  });
});

describe('request and connection timeouts', () => {
  it('cut headers after 10 s, a request after 30 s and an idle connection after 5 s, checked every second', () => {
    expect(configFromEnv({}).timeouts).toEqual({ headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000, checkIntervalMs: 1_000 });
  });

  it('take whole seconds from the environment', () => {
    // Values are given in seconds and kept in milliseconds, so '65' becomes 65,000.
    const env = { LANXI_HEADERS_TIMEOUT_S: '20', LANXI_REQUEST_TIMEOUT_S: '120', LANXI_KEEPALIVE_TIMEOUT_S: '65' };
    expect(configFromEnv(env).timeouts).toMatchObject({ headersMs: 20_000, requestMs: 120_000, keepAliveMs: 65_000 });
  });

  it.each([
    ['LANXI_REQUEST_TIMEOUT_S', '0'],
    ['LANXI_REQUEST_TIMEOUT_S', '1.5'],
    ['LANXI_HEADERS_TIMEOUT_S', 'ten'],
    ['LANXI_KEEPALIVE_TIMEOUT_S', '-5'],
  ])('refuse %s=%j with the setting named', (name, raw) => {
    expect(() => configFromEnv({ [name]: raw })).toThrow(new RegExp(`${name} must be a positive whole number`));
  });

  it('refuse headers allowed longer than the whole request', () => {
    // Only the headers limit is set, so its 40 s are compared with the default 30 s for the
    // request. Raising one may therefore mean raising the other.
    expect(() => configFromEnv({ LANXI_HEADERS_TIMEOUT_S: '40' })).toThrow(
      'LANXI_HEADERS_TIMEOUT_S (40) must not be longer than LANXI_REQUEST_TIMEOUT_S (30)',
    );
  });
});

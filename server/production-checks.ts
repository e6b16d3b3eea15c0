import { BlockList, isIP } from 'node:net';

import { DEFAULT_DEMO_PASSWORDS, type Settings } from './config';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:7f00:0', 104, 'ipv6');

/**
 * Loopback by the address itself, never by how a name begins: "127.0.0.1.nip.io" is a name
 * anyone's DNS can point anywhere. URL parsing has already turned 0x7f.1 and the like into
 * dotted form.
 */
function isLoopback(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare === 'localhost') return true;
  const family = isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

function isHttpsOrLocal(address: string): boolean {
  const url = new URL(address);
  return url.protocol === 'https:' || isLoopback(url.hostname);
}

/**
 * Settings that are fine on a laptop and unsafe on a server the public reaches. `serve` refuses
 * to start in production (NODE_ENV=production) while any of these holds, naming each; the other
 * commands (backup, create-admin...) still run, so an operator can repair and look around.
 */
export function unsafeProductionSettings(
  env: Record<string, string | undefined>,
  settings: Settings,
): string[] {
  if (settings.environment !== 'production') return [];
  // Reads env because loaded settings may already hold a generated secret or default folder; a
  // value of only spaces counts as unset.
  const set = (name: string) => (env[name]?.trim() ?? '') !== '';
  const problems: string[] = [];

  if (!set('SIGNING_SECRET')) {
    problems.push(
      'SIGNING_SECRET must be set in production: one generated into DATA_DIR differs on every ' +
        'instance and is lost with the folder, which breaks every signed link',
    );
  }
  if (!settings.publicUrl) {
    problems.push('PUBLIC_URL must be set in production to the https address customers use');
  } else if (!isHttpsOrLocal(settings.publicUrl)) {
    problems.push(
      'PUBLIC_URL must be an https address in production: signed screenshot links travel in it',
    );
  }
  if (!set('DATABASE_URL') && !set('DATA_DIR')) {
    problems.push(
      'DATABASE_URL or DATA_DIR must be set in production: the default ./.data depends on the ' +
        'folder the service happens to start in',
    );
  }
  if (!isLoopback(settings.host) && settings.trustProxy === false) {
    problems.push(
      `HOST ${settings.host} takes connections from other machines, but TRUST_PROXY is unset: the ` +
        'service speaks plain HTTP, so run it behind a TLS proxy and set TRUST_PROXY to that ' +
        'proxy’s address (or listen on 127.0.0.1 with the proxy on the same machine)',
    );
  }
  if (settings.demoAdminPassword === DEFAULT_DEMO_PASSWORDS.admin) {
    problems.push('DEMO_ADMIN_PASSWORD must not be the well-known demo password in production');
  }
  if (settings.demoCustomerPassword === DEFAULT_DEMO_PASSWORDS.customer) {
    problems.push('DEMO_CUSTOMER_PASSWORD must not be the well-known demo password in production');
  }
  const plainOrigins = settings.corsOrigins.filter((o) => !isHttpsOrLocal(o));
  if (plainOrigins.length > 0) {
    problems.push(
      `CORS_ORIGINS must be https origins in production (not ${plainOrigins.join(', ')})`,
    );
  }
  if (new URL(settings.googleJwksUrl).protocol !== 'https:') {
    problems.push(
      'GOOGLE_JWKS_URL must be an https address in production: the keys it serves decide who ' +
        'may sign in',
    );
  }
  return problems;
}

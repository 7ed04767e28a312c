// The demo servers' settings from the environment, shared by `npm start` and `npm run dev`.
import { DEFAULT_DIRECTIONS_KEY, DEFAULT_EMAIL, DEFAULT_PASSWORD, type ServerOptions } from './server';

export interface EnvOptions extends ServerOptions {
  port: number;
  host: string;
  allowedHosts: string[];
  email: string;
  password: string;
}

/** A comma-separated setting as its entries. */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/** Reads PORT, HOST and the DEMO_* settings (see docs/demo_server.md); exits on a bad PORT. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, defaultPort: number): EnvOptions {
  const port = env.PORT === undefined || env.PORT === '' ? defaultPort : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${env.PORT}"`);
    process.exit(1);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    adminToken: env.DEMO_ADMIN_TOKEN || undefined,
    corsOrigins: list(env.DEMO_CORS_ORIGINS),
    allowedHosts: list(env.DEMO_ALLOWED_HOSTS),
    firebaseAuth: env.DEMO_FIREBASE_AUTH === '1',
    email: env.DEMO_EMAIL || DEFAULT_EMAIL,
    password: env.DEMO_PASSWORD || DEFAULT_PASSWORD,
    admin: env.DEMO_ADMIN === '1',
    directionsKey: env.DEMO_G_KEY ?? DEFAULT_DIRECTIONS_KEY,
    quiet: env.DEMO_QUIET === '1',
  };
}

/**
 * What both servers print once they listen: where, and the demo sign-in (a
 * demo credential made for this server, not a secret).
 */
export function printBanner(title: string, url: string, o: EnvOptions, adminToken: string | null): void {
  console.log(`${title} at ${url}/`);
  console.log(`  Sign in with e-mail ${o.email} and password ${o.password}`);
  console.log(`  Owner view of the lorry: ${url}/owner`);
  // A name the server is not told about is refused (421): say which ones it answers.
  console.log(
    `  Answers the host names localhost, ${[o.host, ...o.allowedHosts].join(', ')} and IP addresses (DEMO_ALLOWED_HOSTS adds names)`,
  );
  if (adminToken !== null) {
    console.log(`  Test admin routes enabled under ${url}/__admin/`);
    console.log(`  They ask for the header "Authorization: Bearer ${adminToken}"`);
  }
  if (o.host !== '127.0.0.1' && o.host !== 'localhost' && o.host !== '::1')
    console.warn(
      `  Warning: listening on ${o.host}, not only on this machine. Everyone on the network can sign in with the demo ` +
        'account, read the demo trips and the live position, and send signatures.',
    );
}

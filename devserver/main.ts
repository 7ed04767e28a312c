// Starts the demo server from the command line (npm start / npm run dev).
// Settings come from the environment; the demo sign-in is printed because it is
// a demo credential made for this server, not a secret.
import { DEFAULT_DIRECTIONS_KEY, DEFAULT_EMAIL, DEFAULT_PASSWORD, startServer } from './server';

const env = process.env;
const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}

const email = env.DEMO_EMAIL || DEFAULT_EMAIL;
const password = env.DEMO_PASSWORD || DEFAULT_PASSWORD;
const admin = env.DEMO_ADMIN === '1';
const host = env.HOST || '127.0.0.1';
const corsOrigins = (env.DEMO_CORS_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');

startServer({
  port,
  host,
  adminToken: env.DEMO_ADMIN_TOKEN || undefined,
  corsOrigins,
  firebaseAuth: env.DEMO_FIREBASE_AUTH === '1',
  email,
  password,
  admin,
  directionsKey: env.DEMO_G_KEY ?? DEFAULT_DIRECTIONS_KEY,
  quiet: env.DEMO_QUIET === '1',
}).then(
  (srv) => {
    console.log(`Haulvex Subdriver demo running at ${srv.url}/`);
    console.log(`  Sign in with e-mail ${email} and password ${password}`);
    console.log(`  Owner view of the lorry: ${srv.url}/owner`);
    if (srv.adminToken !== null) {
      console.log(`  Test admin routes enabled under ${srv.url}/__admin/`);
      console.log(`  They ask for the header "Authorization: Bearer ${srv.adminToken}"`);
    }
    if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1')
      console.warn(
        `  Warning: listening on ${host}, not only on this machine. Everyone on the network can sign in with the demo ` +
          'account, read the demo trips and the live position, and send signatures.',
      );
    const stop = () => {
      void srv.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err: unknown) => {
    const e = err as NodeJS.ErrnoException;
    console.error(e.code === 'EADDRINUSE' ? `Port ${port} is in use; set PORT to another port.` : `Could not start: ${e.message}`);
    process.exit(1);
  },
);

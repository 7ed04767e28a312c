// Starts the demo server from the command line (npm start): the built app and
// the demo backend on one port. Settings come from the environment.
import { optionsFromEnv, printBanner } from './env_options';
import { startServer } from './server';

const options = optionsFromEnv(process.env, 8080);

startServer(options).then(
  (srv) => {
    printBanner('Haulvex Subdriver demo running', srv.url, options, srv.adminToken);
    const stop = () => {
      void srv.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err: unknown) => {
    const e = err as NodeJS.ErrnoException;
    console.error(e.code === 'EADDRINUSE' ? `Port ${options.port} is in use; set PORT to another port.` : `Could not start: ${e.message}`);
    process.exit(1);
  },
);

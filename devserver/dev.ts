// The development loop (npm run dev): Vite's dev server with hot reload serves
// the app from the sources, and the demo backend answers its paths in the same
// origin, so the app's defaults (backend, pictures, directions, Firestore
// emulator and tiles at the page's own origin) work without any setting.
import type { Connect, Plugin } from 'vite';
import { createServer } from 'vite';
import { optionsFromEnv, printBanner } from './env_options';
import { createDemoBackend, isBackendPath } from './server';

const options = optionsFromEnv(process.env, 5173);
const backend = createDemoBackend(options);

const toBackend: Connect.NextHandleFunction = (req, res, next) => {
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    return next();
  }
  if (isBackendPath(pathname)) backend.handle(req, res);
  else next();
};

// Added before Vite's own middlewares, so the backend's paths never reach the app's file server.
const demoBackend: Plugin = {
  name: 'haulvex-demo-backend',
  configureServer(server) {
    server.middlewares.use(toBackend);
  },
};

try {
  const vite = await createServer({
    plugins: [demoBackend],
    // The same host names as the backend's own check, so the app's files answer where its API does.
    server: { port: options.port, host: options.host, strictPort: true, allowedHosts: [...options.allowedHosts, options.host] },
    clearScreen: false,
  });
  await vite.listen();
  const url = (vite.resolvedUrls?.local[0] ?? `http://${options.host}:${options.port}/`).replace(/\/$/, '');
  printBanner('Haulvex Subdriver dev server (hot reload) running', url, options, backend.adminToken);
  const stop = () => {
    backend.shutdown();
    void vite.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  console.error(
    /already in use/i.test(e.message) ? `Port ${options.port} is in use; set PORT to another port.` : `Could not start: ${e.message}`,
  );
  process.exit(1);
}

import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

export interface AppOptions {
  /** Folder of the built web app (index.html and assets/). */
  staticRoot: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The app's HTTP service: the built web app; later the configuration API and policy pages. */
export function createApp({ staticRoot }: AppOptions): Hono {
  const app = new Hono();

  // Vite puts a content hash in every file name under assets/: those never change.
  app.use(
    '/assets/*',
    serveStatic({
      root: staticRoot,
      onFound: (_path, c) => {
        c.header('Cache-Control', IMMUTABLE);
      },
    }),
  );
  app.get(
    '/',
    serveStatic({
      root: staticRoot,
      path: 'index.html',
      onFound: (_path, c) => {
        c.header('Cache-Control', 'no-cache');
      },
    }),
  );
  app.use('*', serveStatic({ root: staticRoot }));

  app.notFound((c) => c.text('Not Found', 404));
  app.onError((err, c) => {
    console.error(err);
    return c.text('Internal Server Error', 500);
  });
  return app;
}

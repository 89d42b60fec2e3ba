import { render } from 'preact';
import { afterNextPaint } from './host/lifecycle';
import { runStartupSequence } from './Pages/Startup/startup_sequence';
import { getRootWidget, getRoutes } from './routes/index';
import './styles/global.css';

/** The entry: the start-up sequence (Pages/Startup/startup_sequence.ts), then the root view. */
export async function main(): Promise<void> {
  const routes = getRoutes();
  await runStartupSequence(routes, (initialRoute) => {
    const root = document.getElementById('app');
    if (root) render(getRootWidget(routes, initialRoute), root);
  });
  // Not needed for the first frame: the registration waits for the page's load in any case.
  afterNextPaint(() => {
    void import('./pwa/register_service_worker').then((m) => m.registerServiceWorker());
  });
}

void main();

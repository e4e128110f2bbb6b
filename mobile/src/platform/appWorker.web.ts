import type { RegisterAppWorker } from './appWorker.types';

/** Served by the app's server beside index.html; written into each web build by build-worker.mjs. */
export const WORKER_PATH = '/sw.js';

/**
 * Registers the app's one service worker (it keeps the app's shell for starts without a network)
 * once the page has loaded, so that its download and its first caching never compete with the
 * first screen. A development server has no worker: the registration fails there, quietly.
 */
export const registerAppWorker: RegisterAppWorker = () => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // "none": the browser asks the server for the worker's text at each check, whatever the
    // HTTP cache holds, so a new build is seen at the next visit.
    navigator.serviceWorker
      .register(WORKER_PATH, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};

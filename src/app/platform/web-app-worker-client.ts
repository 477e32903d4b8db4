import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * Registers the web app's worker and gives the framework's update client for it.
 * The framework registers its worker from an app initializer, which runs only when
 * the app boots; this is the same registration, made when the app asks for it.
 */
export function startWorker(parent: EnvironmentInjector, script: string): SwUpdate {
  const injector = createEnvironmentInjector([provideServiceWorker(script, { enabled: true })], parent, 'web app worker');
  const worker = navigator.serviceWorker;
  // As the framework does: a worker that takes control is told to set itself up for this page.
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  worker.register(script).catch((error: unknown) => console.error('Service worker registration failed with:', error));
  return injector.get(SwUpdate);
}

import { StoreCore, type StoreRequest } from './store-core';

// The page hands every request here, so the structured clone of a long list on its
// way into and out of IndexedDB costs this thread, not the one that draws the
// screen. Nothing is kept here between requests.
const core = StoreCore.open();

addEventListener('message', (event: MessageEvent<StoreRequest>) => {
  core.take(event.data, (reply) => postMessage(reply));
});

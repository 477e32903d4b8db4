import { StoreCore, type StoreRequest } from './store-core';

// The page's store hands every request here, so the structured clone of a long list
// on its way into IndexedDB costs this thread, not the one that draws the screen.
const core = StoreCore.open();

addEventListener('message', (event: MessageEvent<StoreRequest>) => {
  void core.answer(event.data).then((reply) => postMessage(reply));
});

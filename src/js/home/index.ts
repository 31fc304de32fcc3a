// Home and activity: the home page and the shard-0 accounts page, the settling of pending shard-0 sends and
// the transfers the wallet received on either network.
export { pageHome } from './home.js';
export { pageNew } from './s0Page.js';
export { s0Pending } from './s0Data.js';
export { refreshReceived } from './received.js';

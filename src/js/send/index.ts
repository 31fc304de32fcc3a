// Sending on shard 0 (the send dialog, its asset list that Escape closes first) and receiving on either network.
export { escapeFirst, sendModal } from './send.js';
export { receiveModal } from './receive.js';

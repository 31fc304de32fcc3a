// The mining page: its page and block stat, the GPU report, resuming at start, the pushed miner status, the
// three buttons and the page's own change and toggle events.
export {
  autoResume,
  ensureGpu,
  mineBlockLive,
  mineChange,
  minerStop,
  mineStart,
  mineToggle,
  nodeStart,
  onMinerStatus,
  pageMine,
} from './mine.js';

// The interface's lookup over a small table with the texts the mining and settings logic needs.
import type { Translate } from '../../../src/js/mineStatus.js';

const TABLE: Record<'EN' | 'CN', Record<string, string>> = {
  EN: {
    notRunning: 'Not running',
    nodeExternal: 'Using the node already running on this PC',
    nodeRunning: 'Running',
    nodeError: 'Error',
    nodeStarting: 'Starting…',
    netNew: 'ZUVO Shard0 (EVM)',
    netOld: 'ZUVO Shard{n} (Classic)',
    updDlFail: 'Update package failed verification',
    st_IDLE: 'Not running',
    st_DOWNLOADING: 'Downloading the Rigel miner (~56 MB)…',
    st_SYNCING: 'Syncing blocks: local {l} / network {n}',
    st_NODE_RUNNING: 'Node running (no mining), synced to block {l}',
    st_MINING: 'Mining, block rewards go to {w}',
    st_STOPPING: 'Stopping (saving chain data, up to about 1 minute)…',
    st_EXTERNAL_NODE: 'The other ZUVO node on this PC is running',
    st_EXTERNAL_DOWN: 'The other ZUVO node on this PC is not answering',
    st_CRASHING: 'A program kept exiting, so everything was stopped. See the log under "Advanced".',
    st_ERROR: 'Error: {m}',
  },
  CN: {
    notRunning: '未运行',
    nodeExternal: '正在使用本机已经运行的节点',
    nodeRunning: '运行中',
    nodeError: '出错',
    nodeStarting: '正在启动…',
    netNew: 'ZUVO Shard0 (EVM)',
    netOld: 'ZUVO Shard{n} (Classic)',
    updDlFail: '更新包校验失败',
    st_IDLE: '未运行',
    st_DOWNLOADING: '正在下载挖矿程序 Rigel（约 56 MB）…',
    st_SYNCING: '正在同步区块：本地 {l} / 全网 {n}',
    st_NODE_RUNNING: '节点运行中（不挖矿），已同步到区块 {l}',
    st_MINING: '正在挖矿，出块奖励进入 {w}',
    st_STOPPING: '正在停止（保存区块数据，最多约 1 分钟）…',
    st_EXTERNAL_NODE: '本机的另一个 ZUVO 节点运行中',
    st_EXTERNAL_DOWN: '本机的另一个 ZUVO 节点没有响应',
    st_CRASHING: '程序反复退出，已停止。请查看“高级”里的日志。',
    st_ERROR: '出错：{m}',
  },
};

export function textsIn(lang: 'EN' | 'CN'): Translate {
  return (key, params) => {
    const text = TABLE[lang][key] ?? TABLE.EN[key] ?? key;
    return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
      params && name in params ? String(params[name]) : whole,
    );
  };
}

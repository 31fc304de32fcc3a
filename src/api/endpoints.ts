/** The default endpoint lists of the configuration: today's, and those of earlier versions (to recognise them). */
import { EXPLORER_HOST, FORMER_CLASSIC_HOST } from '../settings.js';

/** Index 0 is shard 0 (EVM); indexes 1 to 4 are the classic shards. */
export const NEW_DEFAULT_CONNECT: readonly string[] = [0, 1, 2, 3, 4].map(
  (i) => `https://${EXPLORER_HOST}/rpc/${i}`,
);

export const OLD_DEFAULT_CONNECT: readonly string[] = [
  '',
  `http://${FORMER_CLASSIC_HOST}:8037`,
  `http://${FORMER_CLASSIC_HOST}:8038`,
  `http://${FORMER_CLASSIC_HOST}:8039`,
  `http://${FORMER_CLASSIC_HOST}:8036`,
];

/**
 * Settings of the build: every host, key and pinned digest that the wallet ships with. Nothing else in the
 * product names a host; tests pass their own values through constructor options.
 * @module
 */

/** Host of the explorer, of the public JSON-RPC endpoints (/rpc/0 … /rpc/4) and of the update downloads. */
export const EXPLORER_HOST = 'explorer.zuvo.network';

/** Host of the classic endpoints of earlier versions (plain HTTP, ports 8036–8039); kept only to recognise them. */
export const FORMER_CLASSIC_HOST = 'classic.zuvo.network';

/** Code-hosting host; also the release host of the GPU miner (paths under /rigelminer/). */
export const CODE_HOST = 'github.com';

/** Release host of the GPU miner's archives. */
export const RIGEL_RELEASE_HOST = CODE_HOST;

/**
 * Pinned SHA-256 digests (lower-case hex) of the published Rigel 1.23.2 archives. Empty until the publisher
 * pins them: provisioning refuses to download while a digest is empty.
 */
export const RIGEL_SHA256: { readonly win32: string; readonly linux: string } = {
  win32: '',
  linux: '',
};

/** The network's boot node: enode URL with the 128-hex-digit node ID, its host and port 30368. */
export const BOOTNODE = 'enode://' + '0'.repeat(128) + '@boot.zuvo.network:30368';

/** Reference JSON-RPC endpoint of shard 0, whose head height the miner shows beside the local node's. */
export const REFERENCE_RPC = `https://${EXPLORER_HOST}/rpc/0`;

/** Where the signed update manifest is published, and the one origin its download URLs may name. */
export const UPDATE_MANIFEST_URL = `https://${EXPLORER_HOST}/downloads/wallet/latest.json`;
export const UPDATE_ALLOWED_ORIGINS: readonly string[] = [`https://${EXPLORER_HOST}`];

/**
 * Raw 32-byte Ed25519 public key (standard Base64) that update manifests must be signed with. Empty until
 * the publisher sets the key that pairs with their offline signing key: then every check fails verification.
 */
export const UPDATE_PUBLIC_KEY_B64 = '';

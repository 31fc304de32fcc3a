/**
 * Settings the runtime writes into the browser profile before the browser starts. WebRTC is removed from every
 * realm of the pages; as a second wall the profile tells the browser to send no UDP that a proxy would not carry
 * (there is no proxy), so a peer connection that got through could reach no address.
 * @module
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The browser's preferences of its default profile, with the WebRTC policy laid over what it holds. */
export function withWebRtcPolicy(preferences: unknown): Record<string, unknown> {
  const base =
    typeof preferences === 'object' && preferences !== null && !Array.isArray(preferences)
      ? (preferences as Record<string, unknown>)
      : {};
  const webrtc = typeof base.webrtc === 'object' && base.webrtc !== null ? base.webrtc : {};
  return { ...base, webrtc: { ...webrtc, ip_handling_policy: 'disable_non_proxied_udp' } };
}

/** Writes the policy into the profile's preferences (created when missing; a damaged file starts afresh). */
export async function prepareProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let current: unknown = {};
  try {
    current = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    // Missing or damaged: the browser would start from its defaults as well.
  }
  const temporary = `${file}.zuvo-tmp`;
  await writeFile(temporary, JSON.stringify(withWebRtcPolicy(current)), { mode: 0o600 });
  await rename(temporary, file);
}

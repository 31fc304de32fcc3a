/** A real click of the user's, which no page script can make: what the page's openings wait for. */
import type { Page } from 'playwright-core';

/** Clicks a spot of the page that holds nothing of the wallet's. */
export async function userGesture(page: Page): Promise<void> {
  const [x, y] = await page.evaluate(() => {
    let pad = document.getElementById('gesture-pad');
    if (!pad) {
      pad = document.createElement('div');
      pad.id = 'gesture-pad';
      pad.style.cssText = 'position:fixed;left:0;bottom:0;width:6px;height:6px;z-index:2147483000';
      document.body.append(pad);
    }
    const box = pad.getBoundingClientRect();
    return [box.left + 3, box.top + 3];
  });
  // The mouse itself rather than a click action, which would wait for navigations the page may have left
  // cancelled.
  await page.mouse.click(x, y);
}

/** A clock for the pace of openings that moves on by seconds at each look, so that no test waits for it. */
export function hurriedUptime(): () => number {
  let now = 0;
  return () => (now += 10_000);
}

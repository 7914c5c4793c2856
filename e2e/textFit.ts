// Whether what the page shows keeps every text whole: each visible text's box against what it
// holds, the boxes around it that clip, and the window's edges.
import type { Page } from 'playwright-core';

/** The browser's default text size in whole pixels, as a user sets it: 16 px is the designed size. */
export async function setTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

/**
 * The visible texts of the top layer (an open dialog or sheet, else the page) that are cut: an
 * ellipsis or hidden overflow in their own box, a box around them that clips them without
 * scrolling, or a side beyond the window's edge. Each as "text: why".
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('[role="dialog"][aria-modal="true"], [role="radiogroup"][aria-label]')].filter(
      (layer) => layer.closest('[aria-hidden="true"]') === null,
    );
    const dialogs = layers.filter((layer) => layer.getAttribute('role') === 'dialog');
    const top = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;
    const texts = [...top.querySelectorAll<HTMLElement>('[dir="auto"]')];
    const faults: string[] = [];
    // A phone's page that overflows widens its layout viewport (and innerWidth) to fit: the body keeps the screen's width.
    const width = Math.min(window.innerWidth, document.body.getBoundingClientRect().width);
    for (const text of texts) {
      const own = (text.textContent ?? '').trim();
      // Icons are glyphs of the icon font, one private-use character each.
      if (own === '' || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(own)) continue;
      const style = getComputedStyle(text);
      if (style.visibility === 'hidden' || text.closest('[aria-hidden="true"]')) continue;
      const box = text.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = own.slice(0, 60);
      if (style.textOverflow === 'ellipsis' && text.scrollWidth > text.clientWidth + 1) faults.push(`${name}: ellipsis`);
      else if (text.scrollWidth > text.clientWidth + 1 && style.overflowX !== 'visible') faults.push(`${name}: wider than its box`);
      else if (text.scrollHeight > text.clientHeight + 1 && style.overflowY !== 'visible') faults.push(`${name}: taller than its box`);
      let scrolled = false;
      for (let around = text.parentElement; around && around !== document.body; around = around.parentElement) {
        const clip = getComputedStyle(around);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const edge = around.getBoundingClientRect();
        // What a scrolling box hides along the way it scrolls can be scrolled into view; across it,
        // it is cut like any clip (a page that scrolls down does not bring back a button off its side).
        const scrollsX = /auto|scroll/.test(clip.overflowX);
        const scrollsY = /auto|scroll/.test(clip.overflowY);
        if (scrollsX || scrollsY) {
          const cutAcross = scrollsX ? box.top < edge.top - 1 || box.bottom > edge.bottom + 1 : box.left < edge.left - 1 || box.right > edge.right + 1;
          if (cutAcross && !(scrollsX && scrollsY)) {
            faults.push(`${name}: clipped across its scrolling ${around.getAttribute('data-testid') ?? around.tagName.toLowerCase()}`);
            break;
          }
          if (scrollsX) {
            scrolled = true;
            break;
          }
          continue;
        }
        if (box.left < edge.left - 1 || box.right > edge.right + 1 || box.top < edge.top - 1 || box.bottom > edge.bottom + 1) {
          faults.push(`${name}: clipped by its ${around.getAttribute('data-testid') ?? around.tagName.toLowerCase()}`);
          break;
        }
      }
      if (!scrolled && (box.left < -1 || box.right > width + 1)) faults.push(`${name}: beyond the window's edge`);
    }
    return [...new Set(faults)];
  });
}

/**
 * @jest-environment jsdom
 */
// The browser form of the focus hold, in jsdom (which lays nothing out, so every element counts as shown).
import { browserFocusHold } from './focusHold.web';

/**
 * Fills the body first and then makes a fresh hold, so no focus remembered by an earlier test's
 * hold carries over.
 */
function page(html: string) {
  document.body.innerHTML = html;
  const hold = browserFocusHold(() => document, { displayCheck: 'none' });
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const focusedId = () => (document.activeElement as HTMLElement | null)?.id ?? '';
  // A dispatched Tab moves no focus by itself in jsdom, so any move comes from the trap. The event
  // must bubble, because the trap listens on the document.
  const press = (shift = false) =>
    document.activeElement?.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }));
  /** Opens `id` as a layer the way FocusLayer does: what has the focus is read before the layer draws. */
  const open = (id: string, options: { isolate?: boolean; returnTo?: () => unknown } = {}) => {
    const opener = hold.focused();
    return hold.hold(byId(id), { isolate: options.isolate ?? true, opener, returnTo: options.returnTo });
  };
  // Waits two animation frames: giveBack tries at once and then again once per frame, so its first
  // retries have run by then.
  const frames = () => new Promise((resolve) => window.requestAnimationFrame(() => window.requestAnimationFrame(resolve)));
  return { document, byId, focusedId, press, open, frames };
}

const screen = '<main id="screen"><button id="opener">open</button><button id="behind">behind</button></main>';
const dialog =
  '<div id="dialog" role="dialog"><h1 id="title" role="heading">Жингийн акт</h1><button id="first">first</button><input id="field" /><button id="last">last</button></div>';

describe('the browser form of the focus hold', () => {
  it('takes the focus onto the first control and gives it back to the opener once released', async () => {
    const { byId, focusedId, open, frames } = page(screen + dialog);
    byId('opener').focus();
    const release = open('dialog');
    expect(focusedId()).toBe('first');
    // Removing the layer first drops the focus to the body, which giveBack counts as free to take.
    byId('dialog').remove();
    release();
    await frames();
    expect(focusedId()).toBe('opener');
  });

  it('leaves the focus on a field that took it as the layer drew, and still gives it back to the opener', async () => {
    const { byId, focusedId, frames } = page(screen + dialog);
    const hold = browserFocusHold(() => document, { displayCheck: 'none' });
    byId('opener').focus();
    // Read before the field takes the focus. Read later, the opener would be the field, which lies
    // inside the layer and is therefore ignored.
    const opener = hold.focused();
    byId('field').focus();
    const release = hold.hold(byId('dialog'), { isolate: true, opener });
    expect(focusedId()).toBe('field');
    release();
    await frames();
    expect(focusedId()).toBe('opener');
  });

  it('goes round the layer with Tab and Shift+Tab and pulls a focus that strays back in', () => {
    const { byId, focusedId, press, open } = page(screen + dialog);
    byId('opener').focus();
    open('dialog');
    byId('last').focus();
    press();
    expect(focusedId()).toBe('first');
    press(true);
    expect(focusedId()).toBe('last');
    byId('behind').focus();
    // The focus returns to 'last', where it was before it strayed, and not to the start of the
    // layer.
    expect(focusedId()).toBe('last');
  });

  it('hides what lies beside a modal layer from screen readers while held, and names it by its heading', () => {
    const { byId, open } = page(screen + dialog);
    const release = open('dialog');
    expect(byId('screen').getAttribute('aria-hidden')).toBe('true');
    expect(byId('dialog').getAttribute('aria-labelledby')).toBe('title');
    release();
    // The attribute must be gone altogether, as the screen had none before the hold.
    expect(byId('screen').hasAttribute('aria-hidden')).toBe(false);
    expect(byId('dialog').getAttribute('aria-hidden')).toBeNull();
  });

  it('gives a list over a dialog back to its field, and the dialog holds the focus again', async () => {
    const { byId, focusedId, press, open, frames } = page(`${screen}${dialog}<div id="list" role="radiogroup"><button id="option">option</button></div>`);
    byId('opener').focus();
    const closeDialog = open('dialog');
    byId('field').focus();
    // Without returnTo the focus would go back to 'field', which had it when the list opened; the
    // named control wins.
    const closeList = open('list', { returnTo: () => byId('last') });
    expect(focusedId()).toBe('option');
    closeList();
    await frames();
    expect(focusedId()).toBe('last');
    // A Tab from the last control wraps to the first, which shows that the dialog's trap, paused
    // under the list, works again. It did not move the focus to its start on resuming, since
    // initialFocus answers false after the first opening.
    press();
    expect(focusedId()).toBe('first');
    closeDialog();
    await frames();
    expect(focusedId()).toBe('opener');
  });
});

/**
 * Captures from the browser: a simple or area screenshot, a saved page, and the
 * manual capture that scrolls viewport by viewport and stores the viewports as
 * one group.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { UIUtils } from '../../lib/utilities/ui-utils.js';
import type { MediaComponent } from './media-component.js';
import { pictureAddress, webAddress } from './media-records.js';
import { AREA_ICON_RESET_MS, busy, delay, FALLBACK_VIEWPORT_HEIGHT, ICON_RESET_MS, MANUAL_CAPTURE_TIMEOUT_MS, markScreenshotActivity, messageOf, render, SCROLL_SETTLE_MS, setIcon, textOf } from './media-support.js';

/**
 * The read-only check runs before the spinner appears, so a refused capture, or a check that
 * fails, returns with the button's icon untouched.
 */
export async function takeSimpleScreenshot(list: MediaComponent): Promise<void> {
  try {
    if (await list.spaceIsReadOnly()) {
      pageLog()?.warn('⚠️ Cannot take screenshot: space is read-only');
      return;
    }
  } catch (error) {
    pageLog()?.error('Failed to capture and save screenshot:', error);
    return;
  }
  setIcon('add-media-btn', 'spinner', true);
  // Keeps the check or warning icon visible for a while before the camera returns. It must be
  // called on each path that ends the spinner, or the button would keep its last icon.
  const back = () => setTimeout(() => setIcon('add-media-btn', 'camera'), ICON_RESET_MS);
  try {
    const reply = (await bridge().testSimpleCapture()) as { success?: unknown } | null;
    // An empty answer is thrown so that it shares the catch below: logged, warning icon, then
    // reset. A reply with success other than true gets the same icons without the log entry.
    if (!reply) throw new Error('No answer');
    if (reply.success !== true) {
      setIcon('add-media-btn', 'warning');
      back();
      return;
    }
    setIcon('add-media-btn', 'check');
    list.pointAtMediaTab();
    // The refresh waits half a second and is not awaited by the caller. Its failure is swallowed
    // because nobody is left to handle the rejection.
    setTimeout(() => void list.refreshMedia().catch(() => undefined), 500);
    back();
  } catch (error) {
    pageLog()?.error('Failed to capture and save screenshot:', error);
    setIcon('add-media-btn', 'warning');
    back();
  }
}

export function pointAtMediaTab(list: MediaComponent): void {
  const panes = globals.collapsiblePaneComponent;
  // Without a pane component, or without its query method, the pane counts as collapsed. The user
  // then sees the sidebar icon bounce instead of a tab switch.
  const collapsed = typeof panes?.isRightPaneCollapsed === 'function' ? Boolean(panes.isRightPaneCollapsed()) : true;
  if (collapsed) UIUtils.bounceSidebarIcon('mediaCollapsedButton');
  else globals.switchTab?.('media');
}

export async function takeAreaScreenshot(list: MediaComponent): Promise<void> {
  // Here the spinner starts before the read-only check, unlike the simple screenshot, so the
  // refusal below has to put the scissors back itself.
  setIcon('area-capture-btn', 'spinner', true);
  try {
    if (await list.spaceIsReadOnly()) {
      pageLog()?.warn('⚠️ Cannot take area screenshot: space is read-only');
      setIcon('area-capture-btn', 'scissors');
      return;
    }
    const reply = (await bridge().triggerAreaScreenshot()) as { success?: unknown } | null;
    // Only an explicit false is a failure. A null reply, or one without the field, falls through
    // and gets the scissors back after 500 ms; the simple capture instead insists on true.
    if (reply?.success === false) {
      setIcon('area-capture-btn', 'warning');
      setTimeout(() => setIcon('area-capture-btn', 'scissors'), AREA_ICON_RESET_MS);
      return;
    }
    setTimeout(() => setIcon('area-capture-btn', 'scissors'), 500);
  } catch (error) {
    pageLog()?.error('Failed to trigger area screenshot:', error);
    setIcon('area-capture-btn', 'warning');
    setTimeout(() => setIcon('area-capture-btn', 'scissors'), AREA_ICON_RESET_MS);
  }
}

/** Asks how to capture the browsed page (the save-options dialog) and starts that capture. */
export async function savePageWithOptions(list: MediaComponent): Promise<void> {
  try {
    if (await list.spaceIsReadOnly()) {
      pageLog()?.warn('⚠️ Cannot save the page: space is read-only');
      return;
    }
    const input = document.getElementById('message-input');
    // The full address in the attribute wins over the text in the field. The field's value is used
    // only when the attribute is missing or empty.
    const address = webAddress(input?.getAttribute('data-full-url') || (input as HTMLInputElement | null)?.value);
    const chat = globals.chatComponent;
    if (!address || typeof chat?.showSaveOptionsDialog !== 'function') {
      pageLog()?.warn('⚠️ No web page to save');
      return;
    }
    // An answer that matches no case, such as 'cancel' or undefined, starts nothing. The cases use
    // return await so that a capture that rejects is still caught and logged here.
    switch (await chat.showSaveOptionsDialog(address)) {
      case 'full-page':
        return await chat.savePageAsScreenshot(address);
      case 'visible':
        return await list.takeSimpleScreenshot();
      case 'area':
        return await list.takeAreaScreenshot();
      case 'manual':
        return await chat.startManualScreenshot(address);
    }
  } catch (error) {
    pageLog()?.error('Failed to save the page:', error);
  }
}

export function initializeManualScreenshotState(list: MediaComponent, url: string): void {
  // Each start makes a new object, and its identity matters: the async steps keep a reference and
  // compare it after waiting, so a cancel or a new start makes their late results stale.
  list.manualScreenshotState = { screenshots: [], isActive: true, currentY: 0, url: textOf(url) };
}

export async function showManualScreenshotControls(list: MediaComponent): Promise<void> {
  // A check that fails counts as read-only. The state is cleared as well, because the caller has
  // already set it up and later capture calls would otherwise find it active.
  if (await list.spaceIsReadOnly().catch(() => true)) {
    pageLog()?.warn('⚠️ Cannot take screenshot: space is read-only');
    list.manualScreenshotState = null;
    return;
  }
  const chat = globals.chatComponent;
  chat?.disableMessageInput?.();
  chat?.showCaptureButtonGroupIfHidden?.();
  document.getElementById('temp-thumbnails-container')?.classList.remove('hidden');
  const slot = document.getElementById('temp-area-controls');
  if (!slot) return;
  // Replacing the markup discards earlier buttons together with their listeners, so showing the
  // controls twice does not make one click act twice. The listeners below must be attached after
  // this line.
  slot.innerHTML = render('captureControls', {});
  slot.classList.remove('hidden');
  slot.querySelector('#capture-btn')?.addEventListener('click', () => void list.captureCurrentViewport());
  slot.querySelector('#next-btn')?.addEventListener('click', () => void list.scrollToNextViewport());
  slot.querySelector('#stop-btn')?.addEventListener('click', () => void list.finishManualScreenshot());
  slot.querySelector('#cancel-btn')?.addEventListener('click', () => list.cancelManualScreenshot());
}

/**
 * Undoes what showing the controls did to the message input and the two containers, and empties
 * the thumbnails. It leaves the state alone; finishing and cancelling clear that themselves before
 * calling it.
 */
export function hideManualScreenshotControls(list: MediaComponent): void {
  globals.chatComponent?.enableMessageInput();
  const slot = document.getElementById('temp-area-controls');
  slot?.replaceChildren();
  slot?.classList.add('hidden');
  document.getElementById('temp-thumbnails-list')?.replaceChildren();
  document.getElementById('temp-thumbnails-container')?.classList.add('hidden');
}

export async function captureCurrentViewport(list: MediaComponent): Promise<void> {
  if (list.manualScreenshotState?.isActive) await list.captureManualScreenshot();
}

export async function captureManualScreenshot(list: MediaComponent): Promise<void> {
  const state = list.manualScreenshotState;
  if (!state?.isActive) return;
  // Marks the button busy and hands back the function that undoes it. The finally block calls it
  // on each way out, including the early returns for stale replies.
  const restore = busy('capture-btn', 'Capturing...', 'Capture current viewport');
  // A reply that comes after a cancel, or after the capture was saved, is dropped.
  const current = () => list.manualScreenshotState === state;
  // Read before the wait, so the picture is stored with the position it was asked for even if a
  // scroll moves currentY before the reply comes.
  const y = state.currentY;
  try {
    // This promise can only reject, so the race ends with the host's reply or with the timeout
    // error. If the reply wins, the later rejection is harmless because the race has already
    // attached a handler to it.
    const timeout = delay(MANUAL_CAPTURE_TIMEOUT_MS).then(() => {
      throw new Error('Manual screenshot timeout after 30 seconds');
    });
    const reply = (await Promise.race([bridge().captureManualScreenshot(y), timeout])) as {
      success?: unknown;
      imageBuffer?: string;
      width?: number;
      height?: number;
      metadata?: unknown;
      message?: string;
    } | null;
    if (!reply) throw new Error('No answer');
    if (!current()) return;
    if (reply.success === true && typeof reply.imageBuffer === 'string') {
      // The viewport is stored before its thumbnail is drawn, so the index in the temporary id is
      // the length minus one: the first picture ends in _0. A width or height that is not a number
      // becomes 0.
      state.screenshots.push({ buffer: reply.imageBuffer, y, width: Number(reply.width) || 0, height: Number(reply.height) || 0, metadata: reply.metadata ?? {} });
      list.addTempThumbnail(reply.imageBuffer, `temp_${Date.now()}_${state.screenshots.length - 1}`);
      markScreenshotActivity();
    } else {
      pageLog()?.error('Failed to capture manual screenshot:', reply.message);
      globals.alert?.(`Screenshot failed: ${reply.message ?? 'Unknown error'}`);
    }
  } catch (error) {
    // After a cancel an error is dropped without a log entry or an alert, since the user has
    // already left this capture.
    if (!current()) return;
    pageLog()?.error('Error capturing manual screenshot:', error);
    globals.alert?.(`Capture error: ${messageOf(error)}`);
  } finally {
    restore();
  }
}

export function addTempThumbnail(list: MediaComponent, image: string, tempId: string): void {
  try {
    document.getElementById('temp-thumbnails-container')?.classList.remove('hidden');
    const container = document.getElementById('temp-thumbnails-list');
    if (!container) return;
    const index = container.children.length;
    const holder = document.createElement('template');
    // The index counts from 0 and the displayed number from 1, so with two thumbnails present the
    // new one gets index 2 and shows 3. Parsing in a template element keeps the node detached
    // until it is appended.
    holder.innerHTML = render('screenshotTabThumbnail', { index, displayIndex: index + 1, imageSrc: pictureAddress(image) ?? '', mediaId: tempId });
    if (holder.content.firstElementChild) container.appendChild(holder.content.firstElementChild);
  } catch (error) {
    pageLog()?.error('Error adding temporary thumbnail:', error);
  }
}

export async function scrollToNextViewport(list: MediaComponent): Promise<void> {
  const state = list.manualScreenshotState;
  if (!state?.isActive) return;
  const restore = busy('next-btn', 'Scrolling...', 'Scroll to next viewport');
  // Kept from before the waits, so both the target and the fallback in the catch are measured from
  // the same starting point.
  const from = state.currentY;
  try {
    let height = FALLBACK_VIEWPORT_HEIGHT;
    try {
      const answered = Number(await bridge().getViewportHeight());
      // A height that is zero, negative or not a number would leave the page in place or move it
      // back, so the fallback height stays in force.
      if (Number.isFinite(answered) && answered > 0) height = answered;
    } catch (error) {
      pageLog()?.warn('Failed to get viewport height, using fallback:', messageOf(error));
    }
    const target = from + height;
    const reply = (await bridge().smoothScrollToPosition(target)) as { success?: unknown; actualY?: unknown; message?: string } | null;
    if (list.manualScreenshotState !== state) return;
    // A scroll the host reports as failed still moves currentY to the target, with a warning in
    // the log and no alert. A null reply takes the other branch.
    if (reply && reply.success !== true) {
      pageLog()?.warn(`Scroll partially failed: ${reply.message || 'Unknown error'}`);
      state.currentY = target;
    } else {
      // A missing position gives NaN, and 0 is taken as no answer; both mean the target. From 0
      // with a height of 800, a reply of 1234 gives 1234 and a reply of 0 gives 800.
      const reached = Number(reply?.actualY);
      state.currentY = Number.isFinite(reached) && reached !== 0 ? reached : target;
    }
    // The button stays busy during this pause, because the restore in finally runs only after it.
    await delay(SCROLL_SETTLE_MS);
  } catch (error) {
    if (list.manualScreenshotState !== state) return;
    pageLog()?.error('Error during scroll operation:', error);
    globals.alert?.(`Scroll error: ${messageOf(error)}`);
    // Uses the fallback height even if the real one was read, since that value is out of scope
    // here. With a fallback of 800, a start at 400 gives 1200.
    state.currentY = from + FALLBACK_VIEWPORT_HEIGHT;
  } finally {
    restore();
  }
}

/**
 * Saves the viewports as one capture group. A save that fails keeps them
 * and the controls, so that the user can try again or cancel.
 */
export async function finishManualScreenshot(list: MediaComponent): Promise<boolean> {
  const state = list.manualScreenshotState;
  if (!state?.isActive) return false;
  if (state.screenshots.length === 0) {
    globals.alert?.('Please capture at least one screenshot before finishing.');
    return false;
  }
  // Set before the first await, so a second press, a new capture or a new scroll returns at once
  // while the save is running.
  state.isActive = false;
  // Shared by both failure paths: it makes the state active again so that the buttons work, and
  // returns false as the result of finishing.
  const kept = (text: string) => {
    // Cancelled meanwhile: the viewports are gone, nothing to keep.
    if (list.manualScreenshotState !== state) return false;
    state.isActive = true;
    globals.alert?.(`${text} They are kept: save again or cancel.`);
    return false;
  };
  try {
    // The space is checked again because it may have turned read-only since the capture began.
    // Throwing leads to the catch, which keeps the viewports.
    if (await list.spaceIsReadOnly()) throw new Error('the space is read-only');
    const reply = (await bridge().saveManualScreenshotCaptureGroup({ url: state.url, screenshots: state.screenshots })) as { success?: unknown; message?: string } | null;
    if (!reply) throw new Error('No answer');
    if (reply.success !== true) {
      pageLog()?.error('Failed to save manual screenshot:', reply.message);
      return kept(`Failed to save screenshots: ${reply.message || 'Unknown error'}.`);
    }
  } catch (error) {
    pageLog()?.error('Error finishing manual screenshot:', error);
    return kept(`Error saving screenshots: ${messageOf(error)}.`);
  }
  if (list.manualScreenshotState !== state) {
    // Cancelled while saving: the group is stored all the same; the list shows it.
    await list.refreshMedia();
    return true;
  }
  // The state goes first, so a late capture or scroll reply finds itself stale before the controls
  // disappear.
  list.manualScreenshotState = null;
  list.hideManualScreenshotControls();
  list.pointAtMediaTab();
  await list.refreshMedia();
  return true;
}

export function cancelManualScreenshot(list: MediaComponent): void {
  // Clearing the state is what cancels: requests already sent are not aborted, but their replies
  // no longer match and are dropped.
  list.manualScreenshotState = null;
  list.hideManualScreenshotControls();
}

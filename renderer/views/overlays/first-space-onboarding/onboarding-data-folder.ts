/**
 * The welcome step's data folder (vorn, tallix): the profile menu of the recent
 * folders, a folder picked or a new profile named, and the choice applied at
 * Next.
 */
import { dataFolderOf, lastSegment, profileLabel, profileRows, withoutKivo } from './onboarding-values.js';
import type { OnboardingWizard } from './onboarding.js';

/** Fills the profile menu from the data-folder info; the chosen profile shows on the trigger. */
export function populateDataDirDropdown(wizard: OnboardingWizard): void {
  const menu = wizard.el('onboarding-profile-menu');
  const trigger = wizard.el('onboarding-profile-trigger');
  if (!menu || !trigger || !wizard.dataDirInfo) return;
  const { rows, current, home } = profileRows(wizard.dataDirInfo, wizard.selectedDataDir);
  if (current) {
    // Writes the shown profile back as the selection. applyDataFolderChoice later compares this
    // path with the folder in use to decide whether anything has to change.
    wizard.selectedDataDir = current.path;
    wizard.setProfileTriggerLabel(profileLabel(current, home));
  }
  menu.replaceChildren();
  for (const row of rows) {
    // The current profile already stands on the trigger, so the menu lists only the alternatives.
    // With a single profile it is therefore empty.
    if (row === current) continue;
    const item = wizard.doc.createElement('button');
    item.type = 'button';
    item.className = 'profile-menu-item';
    item.dataset.path = row.path;
    if (row.name) item.dataset.name = row.name;
    item.textContent = profileLabel(row, home);
    item.addEventListener('click', () => {
      // The selection is set before the menu is rebuilt, because the rebuild reads it: the new
      // choice moves to the trigger and the former one returns to the list.
      wizard.selectedDataDir = row.path;
      wizard.closeProfileMenu();
      wizard.populateDataDirDropdown();
    });
    menu.append(item);
  }
  // With nothing to choose from, the trigger loses its caret and hover effect, and
  // toggleProfileMenu refuses to open the empty menu.
  const some = menu.children.length > 0;
  wizard.show('onboarding-profile-caret', some);
  trigger.classList.toggle('hover:shadow-md', some);
  trigger.classList.toggle('cursor-default', !some);
  if (!some) menu.classList.add('hidden');
}

export function setProfileTriggerLabel(wizard: OnboardingWizard, label: string): void {
  wizard.setText('onboarding-profile-label', label);
}

export function toggleProfileMenu(wizard: OnboardingWizard): void {
  const menu = wizard.el('onboarding-profile-menu');
  if (!menu || menu.children.length === 0) return;
  if (!menu.classList.contains('hidden')) {
    wizard.closeProfileMenu();
    return;
  }
  wizard.menuAnim?.cancel();
  menu.classList.remove('hidden');
  wizard.el('onboarding-profile-row')?.classList.add('is-open');
  // Where `animate` is not available the menu simply appears, and `menuAnim` stays null.
  wizard.menuAnim = menu.animate?.([{ opacity: 0, transform: 'translateY(-4px)' }, { opacity: 1, transform: 'translateY(0)' }], { duration: 150, easing: 'ease-out', fill: 'forwards' }) ?? null;
  // A cancelled animation's end is of no interest.
  wizard.menuAnim?.finished.catch(() => undefined);
}

export function closeProfileMenu(wizard: OnboardingWizard): void {
  const menu = wizard.el('onboarding-profile-menu');
  if (!menu || menu.classList.contains('hidden')) return;
  wizard.el('onboarding-profile-row')?.classList.remove('is-open');
  // Ends an opening animation that is still running. Its 'forwards' fill would otherwise go on
  // holding the end state on the menu.
  wizard.menuAnim?.cancel();
  const anim = menu.animate?.([{ opacity: 1, transform: 'translateY(0)' }, { opacity: 0, transform: 'translateY(-4px)' }], { duration: 150, easing: 'ease-in' }) ?? null;
  wizard.menuAnim = anim;
  // Cancelling an animation rejects its `finished` promise, which would surface as an unhandled
  // rejection without this.
  anim?.finished.catch(() => undefined);
  const hide = () => {
    menu.classList.add('hidden');
    // A newer animation may have taken the field in the meantime, and it must not be forgotten by
    // the end of this one.
    if (wizard.menuAnim === anim) wizard.menuAnim = null;
  };
  // The menu is hidden only when the fade has ended, or at once when there is no animation to wait
  // for.
  if (anim) anim.onfinish = hide;
  else hide();
}

export function menuItemFor(wizard: OnboardingWizard, folder: string): HTMLElement | null {
  // Compares the stored path in code and not through a selector, so backslashes or quotes in a
  // path need no escaping.
  return [...wizard.doc.querySelectorAll<HTMLElement>('#onboarding-profile-menu .profile-menu-item')].find((i) => i.dataset.path === folder) ?? null;
}

/**
 * Marks the item in place without rebuilding the menu, so unlike after a click the chosen profile
 * stays in the list.
 */
export function selectListed(wizard: OnboardingWizard, item: HTMLElement): void {
  for (const other of wizard.doc.querySelectorAll('#onboarding-profile-menu .profile-menu-item')) other.classList.remove('selected');
  item.classList.add('selected');
  wizard.selectedDataDir = item.dataset.path ?? null;
  wizard.setProfileTriggerLabel(item.textContent ?? '');
}

/**
 * Null covers all ways of getting no folder: no host method, an empty reply or a failed call.
 * Callers then leave everything as it is.
 */
export async function pickFolder(wizard: OnboardingWizard): Promise<string | null> {
  if (typeof wizard.api.selectDirectory !== 'function') return null;
  try {
    const picked = await wizard.call('selectDirectory');
    return typeof picked === 'string' && picked ? picked : null;
  } catch (error) {
    console.warn('No folder was chosen:', error);
    return null;
  }
}

export async function handleBrowseDataDir(wizard: OnboardingWizard): Promise<void> {
  const picked = await wizard.pickFolder();
  if (!picked) return;
  const folder = dataFolderOf(picked);
  // A folder that is already listed is selected as it stands, so it does not become a second
  // profile.
  const item = wizard.menuItemFor(folder);
  if (item) {
    wizard.selectListed(item);
    return;
  }
  const defaultName = lastSegment(picked) || picked;
  // Has to be set before the row is shown, because the row's path text is read from it. The
  // profile joins the list only when confirmed.
  wizard.pendingNewProfile = { path: folder, defaultName };
  wizard.showNewProfileRow(defaultName);
}

export function showNewProfileRow(wizard: OnboardingWizard, name: string): void {
  wizard.show('onboarding-profile-row', false);
  wizard.show('onboarding-new-profile-row', true);
  wizard.setText('onboarding-profile-heading', 'Name your new Kivo profile');
  wizard.playRowFadeIn(wizard.el('onboarding-new-profile-row'));
  const field = wizard.el('onboarding-new-profile-name') as HTMLInputElement | null;
  if (field) {
    field.value = name;
    field.focus();
    field.select();
  }
  wizard.updatePendingPathDisplay();
}

export function updatePendingPathDisplay(wizard: OnboardingWizard): void {
  if (wizard.pendingNewProfile) wizard.setText('onboarding-new-profile-path', `Kivo data will be saved to ${withoutKivo(wizard.pendingNewProfile.path)}`);
}

export async function changePendingFolder(wizard: OnboardingWizard): Promise<void> {
  if (!wizard.pendingNewProfile) return;
  const picked = await wizard.pickFolder();
  // Checked again after the wait, since the new profile may have been cancelled or confirmed while
  // the folder dialog was open.
  if (!picked || !wizard.pendingNewProfile) return;
  const folder = dataFolderOf(picked);
  const item = wizard.menuItemFor(folder);
  if (item) {
    wizard.selectListed(item);
    wizard.pendingNewProfile = null;
    wizard.hideNewProfileRow();
    return;
  }
  const field = wizard.el('onboarding-new-profile-name') as HTMLInputElement | null;
  const typed = (field?.value ?? '').trim();
  // Must be worked out before the pending profile is replaced. If the default was 'Docs' and the
  // field holds 'Docs' or nothing, picking 'Work' puts 'Work' in the field, whereas a typed 'Mine'
  // stays.
  const own = typed !== '' && typed !== wizard.pendingNewProfile.defaultName;
  wizard.pendingNewProfile = { path: folder, defaultName: lastSegment(picked) || picked };
  if (!own && field) field.value = wizard.pendingNewProfile.defaultName;
  wizard.updatePendingPathDisplay();
}

export function hideNewProfileRow(wizard: OnboardingWizard): void {
  wizard.show('onboarding-new-profile-row', false);
  wizard.show('onboarding-profile-row', true);
  wizard.setText('onboarding-profile-heading', 'Choose your Kivo profile (where your Kivo data resides)');
  wizard.playRowFadeIn(wizard.el('onboarding-profile-row'));
}

export function playRowFadeIn(wizard: OnboardingWizard, row: HTMLElement | null): void {
  if (!row) return;
  row.classList.remove('onboarding-row-fade-in');
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would see no change and would not play the animation again.
  void row.offsetWidth;
  row.classList.add('onboarding-row-fade-in');
}

export function cancelNewProfile(wizard: OnboardingWizard): void {
  wizard.pendingNewProfile = null;
  wizard.hideNewProfileRow();
}

export function confirmNewProfile(wizard: OnboardingWizard): void {
  const pending = wizard.pendingNewProfile;
  // Without a pending profile this does nothing, so applyDataFolderChoice can call it every time.
  if (!pending) return;
  const typed = ((wizard.el('onboarding-new-profile-name') as HTMLInputElement | null)?.value ?? '').trim();
  if (wizard.dataDirInfo) {
    const list = (wizard.dataDirInfo.recentDataDirs ??= []);
    // Put first in the list, creating the list if there was none. A blank name falls back to the
    // folder's own.
    list.unshift({ path: pending.path, lastUsed: new Date().toISOString(), name: typed || pending.defaultName, default: false });
    wizard.selectedDataDir = pending.path;
  }
  wizard.pendingNewProfile = null;
  wizard.hideNewProfileRow();
  wizard.populateDataDirDropdown();
}

/** Applies the data-folder choice at Next on the welcome; false keeps the wizard on the welcome (or it has ended). */
export async function applyDataFolderChoice(wizard: OnboardingWizard): Promise<boolean> {
  // Pressing Next while the name is still being typed counts as confirming it.
  wizard.confirmNewProfile();
  const info = wizard.dataDirInfo;
  const folder = wizard.selectedDataDir;
  // Nothing to change: the wizard goes on without a call to the host.
  if (!info || !folder || folder === info.currentDataDir) return true;
  // Also finds the name of a profile confirmed just above, because it was added to this same list.
  // Null when the folder is not listed.
  const name = info.recentDataDirs?.find((r) => r.path === folder)?.name ?? null;
  let reply: any;
  try {
    reply = await wizard.call('setDataDir', folder, { name });
  } catch (error) {
    console.warn('The data folder was not changed:', error);
    return false;
  }
  // Has to come before the general check below, which would match this string too and show the
  // bare word.
  if (reply?.error === 'locked') {
    wizard.doc.defaultView?.alert(`This directory is in use by another Kivo instance (PID: ${typeof reply.pid === 'number' ? reply.pid : 'unknown'}).`);
    return false;
  }
  if (typeof reply?.error === 'string') {
    wizard.doc.defaultView?.alert(reply.error);
    return false;
  }
  // The chosen folder already holds spaces, so there is no first one to set up. The wizard is
  // ended here, and false stops the caller from moving to the next step.
  if (reply?.changed && reply?.hasSpaces) {
    wizard.completeWithSkip();
    return false;
  }
  // Records the change locally, so coming back and pressing Next again with the same folder takes
  // the early return above.
  info.currentDataDir = folder;
  info.hasNoSpaces = !reply?.hasSpaces;
  return true;
}

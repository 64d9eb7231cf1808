/** Small interface effects. */

export class UIUtils {
  /** Bounces a collapsed sidebar button's icon to point at something just added. */
  static bounceSidebarIcon(buttonId: string, duration = 2000): void {
    const sidebar = document.getElementById('right-pane');
    if (!sidebar?.classList.contains('pane-collapsed')) return;
    const button = document.getElementById(buttonId);
    if (!button) return;
    const icon = button.querySelector('i') ?? button.firstElementChild;
    if (!icon) return;
    icon.classList.add('sidebar-icon-bounce');
    setTimeout(() => icon.classList.remove('sidebar-icon-bounce'), duration);
  }
}

/**
 * What the desktop shows once the host has stopped: a notice over every
 * window that says so and how to start Kivo again, the windows under it inert,
 * instead of pages that look alive but no longer answer.
 */
export type Stopped = 'quit' | 'lost';

export const STOPPED_TITLES: Readonly<Record<Stopped, string>> = {
  quit: 'Kivo has quit',
  lost: 'Kivo has stopped',
};
export const RESTART_HINT = 'To start it again, run npm start in the Kivo folder, then use the window it opens.';

export class QuitNotice {
  private cover: HTMLElement | null = null;

  constructor(private readonly body: HTMLElement) {}

  get shown(): boolean {
    return this.cover !== null;
  }

  show(why: Stopped): void {
    if (!this.cover) {
      this.cover = document.createElement('div');
      this.cover.id = 'shell-stopped';
      this.cover.setAttribute('role', 'alertdialog');
      this.cover.setAttribute('aria-labelledby', 'shell-stopped-title');
      this.cover.setAttribute('aria-describedby', 'shell-stopped-hint');
      const card = document.createElement('div');
      card.className = 'shell-stopped-card';
      const title = document.createElement('h1');
      title.id = 'shell-stopped-title';
      const hint = document.createElement('p');
      hint.id = 'shell-stopped-hint';
      const command = document.createElement('code');
      command.textContent = 'npm start';
      const [before, after] = RESTART_HINT.split('npm start');
      hint.append(before!, command, after!);
      card.append(title, hint);
      this.cover.append(card);
      this.cover.tabIndex = -1;
      this.body.append(this.cover);
    }
    this.cover.querySelector('h1')!.textContent = STOPPED_TITLES[why];
    for (const child of this.body.children) if (child !== this.cover) (child as HTMLElement).inert = true;
    this.cover.focus();
    document.title = STOPPED_TITLES[why];
  }

  /** The host answers again: the windows take input once more. */
  hide(): void {
    if (!this.cover) return;
    this.cover.remove();
    this.cover = null;
    for (const child of this.body.children) (child as HTMLElement).inert = false;
  }
}

/*
 * Runs the status line's two writers against a small copy of the action bar's markup, laid down
 * anew before each case, so no case sees an earlier one's changes. The dot cases pass a status
 * with or without health details, then read the data attribute, tooltip and hover icon back from
 * the page. The text cases check that a line is hidden exactly while empty and that its content is
 * not parsed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { showStatus, writeStatusText } from './status-line';

beforeEach(() => {
  document.body.innerHTML = `
    <span class="prompt-status-indicator" data-status="unknown"><span class="status-dot"></span><i class="status-hover-icon ph-fill ph-play"></i></span>
    <span class="prompt-server-status-text"></span>`;
});

const dot = () => document.querySelector<HTMLElement>('.prompt-status-indicator')!;
const icon = () => dot().querySelector('.status-hover-icon')!.className;

describe('the status dot', () => {
  it.each([
    ['ready', { provider: 'Ollama' }, 'AI Ready (Ollama)', 'ph-stop'],
    ['ready', null, 'AI Ready (Local)', 'ph-stop'],
    ['processing', null, 'AI Processing...', 'ph-stop'],
    ['starting', null, 'AI Starting...', 'ph-play'],
    ['stopping', null, 'AI Status Unknown', 'ph-play'],
    ['waiting', null, 'AI Available (idle)', 'ph-play'],
    ['down', { message: 'connection refused' }, 'AI Offline: connection refused', 'ph-play'],
    ['down', null, 'AI Offline', 'ph-play'],
    ['stopped', { message: 'The model server at http://127.0.0.1:11434 is not answering' }, 'AI Offline: The model server at http://127.0.0.1:11434 is not answering', 'ph-play'],
    ['unknown', null, 'AI Status: Checking...', 'ph-play'],
    ['updating', null, 'AI Status Unknown', 'ph-play'],
  ])('%s with %j: tooltip "%s", hover icon %s', (status, health, tooltip, glyph) => {
    showStatus(document, status, health);
    // The attribute keeps the status as given even where the tooltip falls back: "stopping" stays
    // "stopping" while the tooltip says "AI Status Unknown".
    expect([dot().dataset.status, dot().title]).toEqual([status, tooltip]);
    expect(icon()).toContain(glyph);
    // The icon's whole class is replaced, so the new one must still hold the class it is looked up
    // by; otherwise the next status would find no icon.
    expect(icon()).toContain('status-hover-icon');
  });
});

describe('the status text', () => {
  it('is hidden while empty', () => {
    const line = document.querySelector<HTMLElement>('.prompt-server-status-text')!;
    writeStatusText(document, 'Loading model');
    expect([line.textContent, line.hidden]).toEqual(['Loading model', false]);
    writeStatusText(document, '');
    expect([line.textContent, line.hidden]).toEqual(['', true]);
  });

  it('shows text as text, never as markup', () => {
    writeStatusText(document, '<img src=x onerror=alert(1)>');
    expect(document.querySelector('.prompt-server-status-text img')).toBeNull();
  });
});

/*
 * Covers three independent helpers: the tooltips for an AI status, the conversions between model
 * id, download id and prompt file name, and the modifier key for the platform. The first two are
 * plain functions of their arguments, so their tables need no setup. The platform tests instead
 * set a global before each check and delete it afterwards. Many rows hold input that must fall
 * through to a default or come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AIStatusUtils } from './ai-status-utils';
import { ModelNameUtils } from './model-name-utils';
import { PlatformUtils } from './platform-utils';

describe('AIStatusUtils', () => {
  // Indicator and button texts are independent: "stopping" has its own button text but an unknown
  // indicator. "toString" exists on every plain object and must still count as an unknown status.
  it.each([
    ['ready', undefined, 'AI Ready (Local)', 'Stop AI Assist'],
    ['ready', { provider: 'OpenAI' }, 'AI Ready (OpenAI)', 'Stop AI Assist'],
    ['processing', undefined, 'AI Processing...', 'AI Processing... (click to stop)'],
    ['starting', undefined, 'AI Starting...', 'Starting AI Assist...'],
    ['waiting', undefined, 'AI Available (idle)', 'Start AI Assist'],
    ['stopping', undefined, 'AI Status Unknown', 'Stopping AI Assist...'],
    ['down', undefined, 'AI Offline', 'Start AI Assist'],
    ['down', { message: 'Timeout' }, 'AI Offline: Timeout', 'Start AI Assist'],
    ['stopped', undefined, 'AI Offline', 'Start AI Assist'],
    ['stopped', { message: 'The model server at http://127.0.0.1:11434 is not answering' }, 'AI Offline: The model server at http://127.0.0.1:11434 is not answering', 'Start AI Assist'],
    ['unknown', undefined, 'AI Status: Checking...', 'AI Assist Status Unknown'],
    ['sleeping', undefined, 'AI Status Unknown', 'AI Assist'],
    ['toString', undefined, 'AI Status Unknown', 'AI Assist'],
  ])('%s (%j)', (status, health, indicator, toggle) => {
    expect(AIStatusUtils.getStatusIndicatorTooltip(status, health)).toBe(indicator);
    // Health details affect only the indicator; the button text depends on the status alone.
    expect(AIStatusUtils.getToggleButtonTooltip(status)).toBe(toggle);
  });
});

describe('ModelNameUtils', () => {
  it.each([
    ['llama3.2:3b', 'llama3.2-3b', 'llama3_2-3b'],
    ['qwen2.5-coder:7b', 'qwen2.5-coder-7b', 'qwen2_5-coder-7b'],
    ['mlx-community/Qwen3.5-4B-4bit', 'mlx-community/Qwen3.5-4B-4bit', 'qwen3_5-4b'],
    ['mlx-community/Qwen3.5-9B-4bit', 'mlx-community/Qwen3.5-9B-4bit', 'qwen3_5-9b'],
    ['', '', ''],
    [null, '', ''],
  ])('%j has download id %j and prompt file %j', (id, download, prompt) => {
    expect(ModelNameUtils.toDownloadId(id)).toBe(download);
    // The mlx-community ids go through an alias first: "mlx-community/Qwen3.5-4B-4bit" becomes
    // "qwen3.5:4b" and then "qwen3_5-4b". The download id uses no alias, and without a colon it
    // stays the same.
    expect(ModelNameUtils.toPromptFileName(id)).toBe(prompt);
  });

  it.each([
    ['qwen2.5-coder-7b', 'qwen2.5-coder:7b'],
    ['qwen2.5-0.5b', 'qwen2.5:0.5b'],
    ['model-latest', 'model:latest'],
    ['nomic-embed-v1.5', 'nomic-embed:v1.5'],
    ['phi3-mini', 'phi3-mini'],
    ['model-7B', 'model-7B'],
    ['-7b', '-7b'],
    ['plain', 'plain'],
    ['', ''],
  ])('fromDownloadId(%j) is %j', (download, id) => {
    // Only a readable tag after the last hyphen turns into a colon. "mini" is none, "7B" fails
    // because the pattern wants a small b, and "-7b" would leave an empty name.
    expect(ModelNameUtils.fromDownloadId(download)).toBe(id);
  });

  it.each([
    ['qwen3_5-4b', 'qwen3.5:4b'],
    ['llama3_2-3b', 'llama3.2:3b'],
    ['phi3_mini', 'phi3.mini'],
  ])('fromPromptFileName(%j) is %j', (file, id) => {
    // Underscores become dots first, so "qwen3_5-4b" passes through "qwen3.5-4b" before its tag is
    // split off.
    expect(ModelNameUtils.fromPromptFileName(file)).toBe(id);
  });

  it.each([
    ['llama3.2:3b', 'llama3.2', true],
    ['llama3.2', 'llama3.2', true],
    ['llama3.2:3b', 'llama3', false],
    [undefined, '', true],
  ])('base name of %j against %j', (id, base, same) => {
    // Base names are compared whole, so "llama3" does not match "llama3.2". A missing id has the
    // empty base name.
    expect(ModelNameUtils.isModelOfBase(id, base)).toBe(same);
  });
});

describe('PlatformUtils', () => {
  const g = globalThis as Record<string, unknown>;
  it.each([
    ['darwin', true, 'Cmd', '⌘'],
    ['win32', false, 'Ctrl', 'Ctrl+'],
    ['linux', false, 'Ctrl', 'Ctrl+'],
  ])('on %s', (platform, mac, key, symbol) => {
    // Takes effect at once because the platform is read on each call and not cached. It is
    // consulted only where a window exists; elsewhere process.platform decides.
    g.PLATFORM = platform;
    expect([PlatformUtils.isMac(), PlatformUtils.getModKey(), PlatformUtils.getModKeySymbol()]).toEqual([mac, key, symbol]);
    delete g.PLATFORM;
  });
});

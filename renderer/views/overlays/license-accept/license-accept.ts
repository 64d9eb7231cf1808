/**
 * The licence consent: asks the user to accept the licences of Ollama and of
 * the local models before anything is downloaded. The scenario comes from the
 * page address (`type`); the accept button answers true only while the box is
 * ticked; Decline, Escape and the backdrop answer false. A licence link never
 * navigates: it asks the host to show the licence of its type.
 */
import { answerOnce, byId, focusOnLoad, wireDialogKeys, type Member } from '../dialog-page.js';

/**
 * Both members are optional; without showLicenseDialog a link click does nothing beyond stopping
 * the navigation.
 */
export interface LicenseAcceptApi {
  licenseAcceptResponse?: Member;
  showLicenseDialog?: Member;
}

type SectionId = 'download' | 'install' | 'ollama' | 'gemma' | 'deepseek';

/**
 * What one variant of the page shows. `sections` sets both the choice and the order of the blocks;
 * `accept` labels the button and is also quoted in the download notice, so the two cannot differ.
 */
interface Scenario {
  icon: string;
  title: string;
  description: string;
  sections: SectionId[];
  consent: string;
  accept: string;
}

export const SCENARIOS: Record<'ollama' | 'gemma' | 'onboarding', Scenario> = {
  ollama: {
    icon: '⚖️',
    title: 'License Agreement',
    description: 'Please review and accept the following license to download and install Ollama',
    sections: ['ollama'],
    consent: 'I have read and agree to the Ollama MIT License',
    accept: 'Accept & Continue',
  },
  gemma: {
    icon: '🤖',
    title: 'Enable AI Assist',
    description: 'Review licenses and confirm automatic model download',
    sections: ['download', 'gemma', 'deepseek'],
    consent:
      'I have read and agree to the Gemma Terms of Use and DeepSeek MIT License, and I consent to the automatic download of Gemma 2 2B, DeepSeek R1 1.5B, and Embedding Gemma 300M',
    accept: 'Accept & Enable',
  },
  onboarding: {
    icon: '🚀',
    title: 'Setup AI Assist',
    description: 'Review licenses to enable local AI capabilities',
    sections: ['install', 'ollama', 'gemma', 'deepseek'],
    consent:
      'I have read and agree to the Ollama MIT License, Gemma Terms of Use, and DeepSeek MIT License, and I consent to the automatic installation and download of these components',
    accept: 'Accept & Setup',
  },
};

/** The scenario a page address names; any other value, or none, is "ollama". */
export function scenarioOf(search: string): Scenario {
  // Only the two names spelled out below are used as keys, so an arbitrary value such as
  // "?type=constructor" never reaches the object lookup.
  const type = new URLSearchParams(search).get('type');
  return type === 'gemma' || type === 'onboarding' ? SCENARIOS[type] : SCENARIOS.ollama;
}

/**
 * Keyed by the exact names that section() passes to infoSection. Because the keys are plain
 * strings, a misspelt name still compiles and would show "undefined" after the dash.
 */
const MODEL_ITEMS: Record<string, string> = {
  Ollama: 'Local AI runtime for running language models',
  'Gemma 2 2B': 'Fast and capable language model for conversations',
  'DeepSeek R1 1.5B': 'Reasoning model for queries',
  'Embedding Gemma 300M': 'Required for semantic search and context understanding',
};

/** The licence texts behind the links; only the Ollama address holds "ollama". */
export const LICENSE_ADDRESSES = {
  ollamaMit: 'https://github.com/ollama/ollama/blob/main/LICENSE',
  gemmaTerms: 'https://ai.google.dev/gemma/terms',
  gemmaResponsible: 'https://ai.google.dev/responsible',
  deepseekMit: 'https://github.com/deepseek-ai/DeepSeek-R1/blob/main/LICENSE',
} as const;

/** The licence type of a link's address. */
export const licenseTypeOf = (address: string): 'ollama' | 'gemma' => (address.includes('ollama') ? 'ollama' : 'gemma');

/**
 * Text goes in through textContent, so it is never parsed as HTML. An omitted class sets no
 * attribute, and omitted text leaves the element empty for the caller to fill.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Builds a notice with one list item per model, looking each name up in MODEL_ITEMS: "DeepSeek R1
 * 1.5B" becomes "DeepSeek R1 1.5B - Reasoning model for queries".
 */
function infoSection(heading: string, lead: string, models: string[]): HTMLElement {
  const section = el('section', 'license-section license-info');
  const h = el('h3');
  h.append(el('span', 'license-logo', '⬇️'), heading);
  const list = el('ul');
  for (const name of models) {
    const item = el('li');
    item.append(el('strong', undefined, name), ` - ${MODEL_ITEMS[name]}`);
    list.append(item);
  }
  section.append(h, el('p', undefined, lead), list);
  return section;
}

/**
 * Builds one licence block; `links` holds pairs of label and address. The license-link class is
 * what mountLicenseAccept searches for when it attaches the click handlers, so a link without it
 * would navigate.
 */
function licenseSection(heading: string, logo: HTMLElement, sentence: string, links: Array<[string, string]>): HTMLElement {
  const section = el('section', 'license-section');
  const h = el('h3');
  h.append(logo, heading);
  const row = el('div');
  for (const [label, href] of links) {
    const a = el('a', 'license-link', label);
    a.href = href;
    // The click handler does not read this attribute; it derives the type again from the address.
    a.dataset.licenseType = licenseTypeOf(href);
    row.append(a);
  }
  section.append(h, el('p', undefined, sentence), row);
  return section;
}

function section(id: SectionId, scenario: Scenario): HTMLElement {
  switch (id) {
    // The only case that uses the scenario: it quotes the accept label, which gives "Accept &
    // Enable" for gemma.
    case 'download':
      return infoSection(
        'Automatic Model Download',
        `By clicking "${scenario.accept}", the following models will be automatically downloaded and enabled:`,
        ['Gemma 2 2B', 'DeepSeek R1 1.5B', 'Embedding Gemma 300M'],
      );
    case 'install':
      return infoSection('What Will Be Installed', 'By accepting, the following will be automatically downloaded and set up:', [
        'Ollama',
        'Gemma 2 2B',
        'DeepSeek R1 1.5B',
        'Embedding Gemma 300M',
      ]);
    case 'ollama':
      return licenseSection('Ollama', el('span', 'license-logo', '🦙'), 'MIT License - Open source AI runtime for running local language models.', [
        ['View MIT License →', LICENSE_ADDRESSES.ollamaMit],
      ]);
    case 'gemma':
      return licenseSection(
        'Gemma Models',
        el('span', 'license-logo gemma', 'G'),
        'Gemma Terms of Use by Google - Covers both Gemma 2 2B and Embedding Gemma models.',
        [
          ['View Gemma Terms of Use →', LICENSE_ADDRESSES.gemmaTerms],
          ['View Responsible AI Guidelines →', LICENSE_ADDRESSES.gemmaResponsible],
        ],
      );
    case 'deepseek':
      return licenseSection('DeepSeek R1', el('span', 'license-logo', '🧠'), 'MIT License - Open source reasoning model by DeepSeek.', [
        ['View MIT License →', LICENSE_ADDRESSES.deepseekMit],
      ]);
  }
}

/**
 * Fills the page first and wires it afterwards. The sections must be in the document before the
 * links are queried, because handlers go only on the links found at that moment. Without an api
 * the page is still drawn in full.
 */
export function mountLicenseAccept(api: LicenseAcceptApi | undefined, search: string): void {
  const scenario = scenarioOf(search);
  byId('header-icon').textContent = scenario.icon;
  byId('header-title').textContent = scenario.title;
  byId('header-description').textContent = scenario.description;
  byId('dynamic-sections').replaceChildren(...scenario.sections.map((id) => section(id, scenario)));
  byId('consent-text').textContent = scenario.consent;
  const accept = byId<HTMLButtonElement>('accept-button');
  accept.textContent = scenario.accept;

  for (const link of document.querySelectorAll<HTMLAnchorElement>('.license-link')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      try {
        // Promise.resolve lets the member return a plain value or a promise. A rejection ends in
        // the catch on this line, while a synchronous throw is taken by the surrounding try; both
        // are needed to keep a failed request from surfacing.
        void Promise.resolve(api?.showLicenseDialog?.(licenseTypeOf(link.getAttribute('href') ?? ''))).catch(() => undefined);
      } catch {
        // A licence that cannot be shown leaves the dialog as it is.
      }
    });
  }

  // One shared responder serves Accept, Decline, Escape and the backdrop, so whichever comes first
  // is the single answer sent.
  const respond = answerOnce<boolean>(api?.licenseAcceptResponse);
  const box = byId<HTMLInputElement>('license-accept-checkbox');
  // The starting state is set here rather than taken from the markup: unticked and disabled agree
  // with each other, and the change handler keeps them in step from then on.
  box.checked = false;
  accept.disabled = true;
  box.addEventListener('change', () => {
    accept.disabled = !box.checked;
  });
  accept.addEventListener('click', () => {
    // The box is read again at the click, so a button enabled by other means still sends nothing
    // while the box is unticked.
    if (box.checked) respond(true);
  });
  const decline = byId<HTMLButtonElement>('decline-button');
  decline.addEventListener('click', () => respond(false));
  wireDialogKeys({ cancel: () => respond(false) });
  // Focus starts on Decline, so pressing Enter straight away refuses instead of accepting.
  focusOnLoad(decline);
}

/** Fixed texts and timings the assistant shows: greetings and the thinking filler. */

/** Greetings while the AI answers ("ready" or "processing"). */
export const GREETINGS: readonly string[] = [
  'Hey! How can I help?',
  "Hi there! What's on your mind?",
  'Hey! What can I help with?',
  'Hey! What should we explore?',
  "Kivo here! I'm all ears — what's up?",
  'Hey there! Can I help with something?',
];

/** Greetings while the AI is still starting. */
export const GREETINGS_INSTALLING: readonly string[] = [
  'AI Assist is still setting up — check back in a moment.',
  'Almost ready! AI Assist is finishing installation.',
  'Hang tight — AI Assist is being installed and will be ready soon.',
];

/** Greetings for any other status, or none. */
export const GREETINGS_NOT_SETUP: readonly string[] = [
  "AI Assist isn't set up yet — head to Settings to get started.",
  "I'm not quite ready yet. Set up AI Assist in Settings to start chatting.",
  'Almost there! Set up AI Assist in Settings to unlock AI-powered assistance.',
  'AI Assist needs to be configured before I can help. Visit Settings to get started.',
];

/** The greeting set for an AI health status. */
export function greetingsFor(status: string | null | undefined): readonly string[] {
  // Both statuses mean that questions can be asked, so a busy AI greets like an idle one.
  if (status === 'ready' || status === 'processing') return GREETINGS;
  if (status === 'starting') return GREETINGS_INSTALLING;
  // Null, undefined and unknown statuses all end here, so a new status shows the setup texts until
  // it gets its own branch.
  return GREETINGS_NOT_SETUP;
}

export const FILLER_FIRST_LINE = 'Thinking…';
/**
 * Has to stay within the pool's 24 lines, because `pickFillers` cannot return more than the pool
 * holds.
 */
export const FILLER_LINES_PER_PICK = 5;
export const FILLER_TYPE_MS = 35;
export const FILLER_READ_MS = 1800;
export const FILLER_DELETE_MS = 18;
export const FILLER_BETWEEN_MS = 250;

/**
 * Keep the lines distinct: `pickFillers` shuffles positions and does not compare texts, so a
 * repeated line could be picked twice.
 */
export const FILLER_POOL: readonly string[] = [
  'Bribing the model with cookies…',
  'Untangling spaghetti thoughts…',
  'Petting the silicon hamsters…',
  'Asking my rubber duck for advice…',
  'Wrangling some mischievous tokens…',
  'Polishing the answer just for you…',
  'Consulting the council of neurons…',
  'Decoding the squiggly bits…',
  'Negotiating with the prompt gnomes…',
  'Reading between the lines (literally)…',
  'Holding the model’s hand through this…',
  'Unfolding origami logic…',
  'Convincing the GPU to stop daydreaming…',
  'Flipping bits with great care…',
  'Counting transformer sheep…',
  'Translating vibes into vectors…',
  'Tuning the attention dials…',
  'Borrowing wisdom from the gradient…',
  'Hatching a clever response…',
  'Refilling the inspiration mug…',
  'Greasing the inference axles…',
  'Shooing distractions out the door…',
  'Pulling threads from the latent space…',
  'Whispering sweet prompts to the GPU…',
];

/** `n` different pool lines in random order (Fisher–Yates over a copy). */
export function pickFillers(n: number, random: () => number = Math.random): string[] {
  // The swaps below work in place, so without a copy each call would reorder the shared pool.
  const pool = [...FILLER_POOL];
  // Runs from index 23 down to 1; index 0 would have only itself to swap with.
  for (let i = pool.length - 1; i > 0; i--) {
    // `random` must return at least 0 and less than 1, which keeps `j` between 0 and `i`. With `i`
    // = 23 and 0.5, `j` is 12; a value of 1 would give 24, past the end, and swap in undefined.
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  // An `n` of 0 gives an empty list, and an `n` above 24 gives all 24 lines.
  return pool.slice(0, n);
}

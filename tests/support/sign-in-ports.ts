/**
 * Ten ports for a test host's sign-in callback server, away from the app's own
 * range (which a running Kivo may hold) and from the system's ephemeral ports:
 * one of a thousand ranges at random, so the hosts of parallel tests seldom
 * share one, and a sign-in that meets a busy port takes the next of its range.
 */
export function signInPorts(): { first: number; last: number } {
  const first = 20_000 + Math.floor(Math.random() * 1_000) * 10;
  return { first, last: first + 9 };
}

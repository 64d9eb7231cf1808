/** The page's natural-language date reader, published as the window global `chrono`. */
import * as chrono from 'chrono-node/en';
import { globals, publish } from '../globals';

export function publishDateParser(): void {
  if (!globals.chrono) publish('chrono', chrono);
}

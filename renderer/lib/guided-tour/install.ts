/** The main page's one guided tour, published as `guidedTour` and started by the host's start event. */
import { publish } from '../globals.js';
import { GuidedTour, subscribeToStart } from './guided-tour.js';

export function installGuidedTour(): GuidedTour {
  const tour = new GuidedTour();
  publish('GuidedTour', GuidedTour);
  publish('guidedTour', tour);
  subscribeToStart(tour);
  return tour;
}

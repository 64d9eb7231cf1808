/**
 * The core components the registry builds at boot, in registration order.
 * Each row names the window global of the component's class; a component
 * joins this table together with the module that defines its class.
 */
export interface ComponentRegistration {
  /** Registered name, also the window name of the instance. */
  name: string;
  /** Window global of the class, built with no arguments. */
  className: string;
  priority: -100 | 0 | 1;
  requiresHandlebars: boolean;
}

export const COMPONENT_REGISTRATIONS: readonly ComponentRegistration[] = [
  { name: 'collectionsSidebarComponent', className: 'CollectionsSidebarComponent', priority: 1, requiresHandlebars: true },
  { name: 'collectionViewComponent', className: 'CollectionViewComponent', priority: 1, requiresHandlebars: true },
];

// The whiteboard kit: Excalidraw, React and React's page renderer in one ES
// module, built to plugins/diagrams/excalidraw-bundle.js with its style sheet
// and fonts beside it. The editor host loads it with import() on the first
// open of a diagram, never at start-up.
import '@excalidraw/excalidraw/index.css';

export { Excalidraw } from '@excalidraw/excalidraw';
export * as React from 'react';
export { createRoot } from 'react-dom/client';

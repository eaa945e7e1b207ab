import { describeAccessibility } from './support/accessibility_walk';

// Large text in a file of its own, so the two run side by side.
describeAccessibility([
  { theme: 'light', lightMode: undefined, textSize: 100 },
  { theme: 'dark', lightMode: 'false', textSize: 100 },
]);

import { describeAccessibility } from './support/accessibility_walk';

describeAccessibility([
  { theme: 'light', lightMode: undefined, textSize: 200 },
  { theme: 'dark', lightMode: 'false', textSize: 200 },
]);

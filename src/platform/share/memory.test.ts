import { describeShareContract } from './contract';
import { MemoryShareSheet } from './memory';

let sheet = new MemoryShareSheet();

describeShareContract('memory', {
  create: () => sheet,
  pickNext: () => void (sheet.outcome = 'shared'),
  dismissNext: () => void (sheet.outcome = 'dismissed'),
  breakNext: () => void (sheet.outcome = 'unavailable'),
  offered: () => sheet.shared,
  reset: () => void (sheet = new MemoryShareSheet()),
});

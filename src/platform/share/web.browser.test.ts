import { afterEach } from 'vitest';
import { describeShareContract } from './contract';
import { WebShareSheet } from './web';

/*
 * Chromium on Linux has no Web Share: the system sheet is stood in for on the page, answering as
 * Chromium's does where it has one (AbortError when the reader closes it, NotAllowedError where it
 * may not be shown). The clipboard is the browser's own.
 */
const offered: string[] = [];
let next: 'pick' | 'dismiss' | 'refuse' = 'pick';

Object.defineProperty(navigator, 'share', {
  configurable: true,
  value: async ({ text }: ShareData) => {
    offered.push(text ?? '');
    if (next === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
    if (next === 'refuse') throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
  },
});
afterEach(() => {
  next = 'pick';
});

describeShareContract('Web Share in Chromium', {
  create: () => new WebShareSheet(),
  pickNext: () => void (next = 'pick'),
  dismissNext: () => void (next = 'dismiss'),
  breakNext: () => void (next = 'refuse'),
  offered: () => offered,
});

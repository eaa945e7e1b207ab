import { vi } from 'vitest';
import { describeUrlLauncherContract } from './contract';
import { WindowUrlLauncher } from './web';

// New windows are the browser's: what the page asks for is recorded instead of opened.
const opened: string[] = [];
vi.spyOn(window, 'open').mockImplementation((url) => {
  opened.push(String(url));
  return null;
});

describeUrlLauncherContract('window.open in Chromium', {
  create: () => new WindowUrlLauncher(),
  handed: () => opened,
});

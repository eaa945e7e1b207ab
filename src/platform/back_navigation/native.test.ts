import { describe, expect, it } from 'vitest';
import { AppStandIn } from '../../../test/support/capacitor_plugins';
import { describeBackNavigationContract } from './contract';
import { AndroidBackNavigation } from './native';

let app = new AppStandIn();

describeBackNavigationContract('@capacitor/app back button (stand-in)', {
  create: () => new AndroidBackNavigation((app = new AppStandIn())),
  pressBack: () => app.pressBack(),
  sendsToBackground: true,
});

describe('AndroidBackNavigation', () => {
  it('takes the back button from Android once a listener is there, and minimizes the app', async () => {
    const standIn = new AppStandIn();
    const back = new AndroidBackNavigation(standIn);
    standIn.pressBack();
    expect(standIn.unheardBacks).toBe(1);
    let heard = 0;
    back.onBack(() => heard++);
    back.onBack(() => heard++);
    standIn.pressBack();
    expect([standIn.unheardBacks, heard]).toEqual([1, 2]);
    await back.sendToBackground();
    expect(standIn.minimized).toBe(1);
  });
});

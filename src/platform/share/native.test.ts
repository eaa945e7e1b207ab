import { describe, expect, it } from 'vitest';
import { ShareStandIn } from '../../../test/support/capacitor_plugins';
import { describeShareContract } from './contract';
import { NativeShareSheet } from './native';

let plugin = new ShareStandIn();

describeShareContract('@capacitor/share (stand-in)', {
  create: () => new NativeShareSheet(plugin),
  pickNext: () => void (plugin.pick = 'com.whatsapp'),
  dismissNext: () => void (plugin.pick = null),
  // A sheet is still up (a second tap on share): the plugin refuses another.
  breakNext: async () => {
    plugin.holdOpen = true;
    void new NativeShareSheet(plugin).shareText('the first tap');
    await new Promise((resolve) => setTimeout(resolve, 5));
    plugin.holdOpen = false;
  },
  offered: () => plugin.offered.map((o) => o.text ?? ''),
  reset: () => {
    plugin.closeSheet();
    plugin = new ShareStandIn();
  },
});

describe('NativeShareSheet', () => {
  it('offers the text alone, with no address or files beside it', async () => {
    const standIn = new ShareStandIn();
    await new NativeShareSheet(standIn).shareText('A title\nhttps://news.example/?p=7');
    expect(standIn.offered).toEqual([{ text: 'A title\nhttps://news.example/?p=7' }]);
  });
});

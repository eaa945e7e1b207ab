import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnswerSite, type AnswerSite } from '../../../test/support/answer_site';
import { CapacitorHttpStandIn, NetworkStandIn } from '../../../test/support/capacitor_plugins';
import { describeConnectivityContract } from './contract';
import { probeAddress } from './index';
import { NativeConnectivity, nativeProbe } from './native';

let site: AnswerSite;
beforeAll(async () => {
  site = await startAnswerSite();
});
afterAll(() => site.close());

/** Lets calls already on the bridge come back, as they would long before the network changes. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let network = new NetworkStandIn();
let siteUp = true;
const http = new CapacitorHttpStandIn();

describeConnectivityContract('@capacitor/network + HEAD over native HTTP (stand-ins)', {
  create: () => {
    network = new NetworkStandIn();
    siteUp = true;
    return new NativeConnectivity(
      nativeProbe(() => probeAddress(siteUp ? site.base : site.refused), 2000, http),
      network,
    );
  },
  goOffline: async () => {
    await settle();
    siteUp = false;
    network.lose();
  },
  goOnline: async () => {
    await settle();
    siteUp = true;
    network.attach();
  },
});

describe('NativeConnectivity', () => {
  it('asks the REST root with HEAD and counts an error status as reachable', async () => {
    const probeHttp = new CapacitorHttpStandIn();
    const c = new NativeConnectivity(
      nativeProbe(() => probeAddress(site.base), 2000, probeHttp),
      new NetworkStandIn(),
    );
    expect(await c.isConnected()).toBe(true);
    expect(probeHttp.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`HEAD ${site.base}/wp-json/`]);
  });

  it.each([
    ['refuses', () => `${site.refused}/wp-json/`],
    ['never answers', () => `${site.base}/probe/hang`],
  ])('answers no on a network Android calls connected where the site %s', async (_case, address) => {
    const c = new NativeConnectivity(
      nativeProbe(address, 300, new CapacitorHttpStandIn()),
      new NetworkStandIn(),
    );
    expect(await c.isConnected()).toBe(false);
  });

  it('passes on changes only, not each report of the network capabilities', async () => {
    const standIn = new NetworkStandIn();
    const heard: boolean[] = [];
    const stop = new NativeConnectivity(undefined, standIn).onChange((connected) => heard.push(connected));
    await settle();
    standIn.lose();
    standIn.attach();
    standIn.lose();
    standIn.lose();
    standIn.attach('cellular');
    stop();
    standIn.lose();
    expect(heard).toEqual([false, true, false, true]);
    await settle();
    expect(standIn.listeners()).toBe(0);
  });

  it("reports the plugin's connection type, and no Save-Data", async () => {
    const standIn = new NetworkStandIn();
    const c = new NativeConnectivity(undefined, standIn);
    expect(await c.networkKind()).toEqual({ type: 'wifi', saveData: false });
    standIn.attach('cellular');
    expect(await c.networkKind()).toEqual({ type: 'cellular', saveData: false });
    standIn.lose();
    expect(await c.networkKind()).toEqual({ type: 'none', saveData: false });
  });
});

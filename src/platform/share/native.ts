import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from './index';

/** The plugin's rejection when the reader closes the sheet without choosing an app. */
const CANCELED = 'Share canceled';

/** Android's share sheet (an ACTION_SEND chooser). */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: Pick<typeof Share, 'share'> = Share) {}

  async shareText(text: string): Promise<ShareOutcome> {
    // Nothing to offer: the chooser would send an empty message.
    if (text === '') return 'unavailable';
    try {
      await this.plugin.share({ text });
      return 'shared';
    } catch (e) {
      return e instanceof Error && e.message === CANCELED ? 'dismissed' : 'unavailable';
    }
  }
}

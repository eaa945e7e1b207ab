import { Value } from '../../core/value';

export abstract class StoryLinkEvent extends Value {}

/** Find the post a link names: the cached one, or the site's. */
export class FetchLinkedPost extends StoryLinkEvent {
  constructor(readonly serverID: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.serverID];
  }
}

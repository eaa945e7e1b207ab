import { Value } from '../../core/value';
import type { PostModel } from '../../model/post_model';

/** Where a newly read page joins the shown list. */
export enum Position {
  TOP = 'Position.TOP',
  BOTTOM = 'Position.BOTTOM',
}

export abstract class PostEvent extends Value {}

export class FetchCachedTopicPost extends PostEvent {
  readonly start: number;
  readonly topicSlug: string;
  readonly isRefresh: boolean;
  readonly position?: Position;

  constructor({
    start,
    topicSlug,
    isRefresh = false,
    position,
  }: {
    start: number;
    topicSlug: string;
    isRefresh?: boolean;
    position?: Position;
  }) {
    super();
    this.start = start;
    this.topicSlug = topicSlug;
    this.isRefresh = isRefresh;
    this.position = position;
  }

  override get props() {
    return [this.topicSlug, this.position, this.start, this.isRefresh];
  }
}

export class FetchSearchedQueryPosts extends PostEvent {
  constructor(
    readonly query: string,
    readonly start: number,
  ) {
    super();
  }

  override get props() {
    return [this.query, this.start];
  }
}

/** A page of the cached posts matching a query: answered at once, with no pause. */
export class FetchCachedSearchPosts extends PostEvent {
  constructor(
    readonly query: string,
    readonly start: number,
  ) {
    super();
  }

  override get props() {
    return [this.query, this.start];
  }
}

export class BookmarkPost extends PostEvent {
  constructor(readonly postModel: PostModel) {
    super();
  }

  override get props() {
    return [this.postModel];
  }
}

export class MarkPostSeen extends PostEvent {
  constructor(readonly postModel: PostModel) {
    super();
  }

  override get props() {
    return [this.postModel];
  }
}

/**
 * Reads the rows of the shown posts again (an image URL, a flag or an edit written after they were
 * read). A post of `withdrawn` whose row is gone leaves the list; so does a row marked withdrawn,
 * unless `keepWithdrawn` (the bookmarks, where it stays readable).
 */
export class ReloadShownPosts extends PostEvent {
  readonly withdrawn: ReadonlySet<string>;
  readonly keepWithdrawn: boolean;

  constructor({
    withdrawn = new Set(),
    keepWithdrawn = false,
  }: { withdrawn?: ReadonlySet<string>; keepWithdrawn?: boolean } = {}) {
    super();
    this.withdrawn = withdrawn;
    this.keepWithdrawn = keepWithdrawn;
  }

  override get props() {
    return [[...this.withdrawn], this.keepWithdrawn];
  }
}

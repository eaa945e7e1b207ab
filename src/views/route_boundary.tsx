import { Component, type ErrorInfo, type ReactNode } from 'react';
import notFound from '../assets/illustrations/404_not_found.svg';
import { STORY_NOT_AVAILABLE } from '../blocs/story_link/story_link_bloc';
import { platform } from '../platform';
import { PlainPageFrame } from './widgets/plain_page_frame';

export const PAGE_NOT_AVAILABLE = 'This page could not be shown.';
export const TRY_AGAIN = 'Try again';

interface Props {
  /** The route's name: the reader's says its story is not available. */
  name?: string;
  /** Leaves the page; absent at the bottom of the stack, where the page can only be tried again. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * One page that throws while it is drawn: it shows what could not be shown, with a way back, and
 * logs the error, where without it the whole app would go blank.
 */
export class RouteBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    platform().logger.log(`The page ${this.props.name ?? ''} failed: ${what}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { name, onBack } = this.props;
    const retry = () => this.setState({ failed: false });
    return (
      <PlainPageFrame title="Kestrovia" screen="PageError" onBack={onBack ?? retry}>
        <div className="kv-post-error">
          <img className="kv-post-error-art" src={notFound} alt="" />
          <p className="kv-post-error-message" role="alert">
            {name === 'PostStory' ? STORY_NOT_AVAILABLE : PAGE_NOT_AVAILABLE}
          </p>
          {!onBack && (
            <button type="button" className="kv-post-error-refresh" onClick={retry}>
              {TRY_AGAIN}
            </button>
          )}
        </div>
      </PlainPageFrame>
    );
  }
}

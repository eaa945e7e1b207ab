import { Window } from 'happy-dom';
import type { HtmlParser } from './index';

/** Node tests and tools: happy-dom's parser. */
export class HappyDomHtmlParser implements HtmlParser {
  private readonly window = new Window();
  parse(html: string): Document {
    return new this.window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
  }
}

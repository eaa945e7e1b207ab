import type { HtmlParser } from './index';
import { inertHtml } from './trusted_html';

export class DomHtmlParser implements HtmlParser {
  private readonly parser = new DOMParser();
  parse(html: string): Document {
    // A parsed document runs no script and loads nothing; it is read, never adopted into the page.
    return this.parser.parseFromString(inertHtml(html) as string, 'text/html');
  }
}

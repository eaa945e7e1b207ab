import type { HtmlParser } from './index';

export class DomHtmlParser implements HtmlParser {
  private readonly parser = new DOMParser();
  parse(html: string): Document {
    return this.parser.parseFromString(html, 'text/html');
  }
}

/** An HTML5 parser: text in, a document out (body children, outer HTML, attributes, text content). */
export interface HtmlParser {
  parse(html: string): Document;
}

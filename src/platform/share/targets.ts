/*
 * Share addresses of other apps' public web pages. Pure, so Android can later hand the same
 * addresses to the installed apps instead of the browser.
 */

/** The message a story goes out with: an invitation, its plain title and its link. */
export function storyShareText(plainTitle: string, link: string): string {
  return `Check this out on Kestrovia\n\n${plainTitle}\n${link}`;
}

/** Twitter's compose page with the title as the tweet's text and the story's link beside it. */
export function twitterShareUrl(plainTitle: string, link: string): string {
  const text = encodeURIComponent(`Kestrovia\n${plainTitle}`);
  return `https://twitter.com/intent/tweet?text=${text}&url=${encodeURIComponent(link)}`;
}

/** WhatsApp's chat picker with `text` ready to send. */
export function whatsAppShareUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

import { followHtmlLink } from './get-url';
import { getHtmlStyleMap } from './html-style-map';
import { HtmlView } from './html-view';
import { useLinkContext } from './link-context';

/** An HTML fragment of content inside a screen; its links go through the link router. */
export function GetHtml({ html }: { html: string }) {
  const context = useLinkContext();
  return <HtmlView html={html} styleMap={getHtmlStyleMap} scope="get-html" onLink={(href) => followHtmlLink(context, href)} />;
}

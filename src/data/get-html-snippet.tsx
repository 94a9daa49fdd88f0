import { followAgreementLink, siteHost } from './get-url';
import { getHtmlSnippetStyleMap } from './html-style-map';
import { HtmlView } from './html-view';
import { useLinkContext } from './link-context';

/** The fixed agreement text of the first run, with its link to the terms on the site of host H. */
export function agreementText(host: string): string {
  return (
    'Please note that this app is currently only being used within Varnow Tollmarsh, Varnow Corvath and Varnow Ellendry.  ' +
    'For formulary recommendations in other Health Board areas, please follow existing local guidance.<br><br>\n' +
    '        By using this app you are agreeing to our ' +
    `<a href="https://${host}/east/app-help-and-support/">Terms and Conditions, Privacy and Cookies and Copyright policies</a>` +
    ' applicable from time to time.'
  );
}

/** The agreement text; its link goes through the agreement-text rule of the link router. */
export function GetHtmlSnippet() {
  const context = useLinkContext();
  return (
    <HtmlView
      html={agreementText(siteHost())}
      styleMap={getHtmlSnippetStyleMap}
      scope="get-html-snippet"
      onLink={async (href) => {
        if (href !== null) await followAgreementLink(context, href);
      }}
    />
  );
}

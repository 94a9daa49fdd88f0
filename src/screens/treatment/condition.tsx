/*
 * Shows one condition out of Conditions.json: its opening text, a button per pathway and its
 * further links. The loaded text goes through findCondition, and the resulting state decides both
 * the body and the page's title. Tapping a pathway pushes a Vtm page with that pathway's id, while
 * a tapped link is first looked up in the repository and then handed to getPage.
 */
import { useCallback } from 'react';
import { loadCondition } from '../../data/get-data';
import { GetHtml } from '../../data/get-html';
import { getPage } from '../../data/get-url';
import { useLinkContext } from '../../data/link-context';
import { uriPath } from '../../data/link-routing';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { TreatmentButton } from '../../widgets/buttons/treatment-button';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { useContentOnEveryBuild } from '../../widgets/content/use-content';
import { linkButtonStyle } from './link-button-style';
import { findCondition, type LinkRecord } from './treatment-data';
import styles from './treatment.module.css';
import { conditionRef } from '../../models/saved-item';
import { Vtm } from './vtm';
import { ItemMark, useItemMark } from '../misc/change-mark';

/** The condition's links: each looked up among the stored items by its path, then routed. */
function GetLinks({ links }: { links: readonly LinkRecord[] }) {
  const context = useLinkContext();
  // The lookup uses just the path of the address, but getPage gets the whole url beside the item
  // found. A failure in either step rejects the promise; the click handler catches and logs it, so
  // a broken link leaves the screen as it is.
  const follow = async (url: string) => {
    const item = await RepositoryDataItem.getByUrl(uriPath(url));
    await getPage(item, context, url);
  };
  return (
    <div className={styles.links}>
      {links.map((link, i) => (
        <button key={i} type="button" className={styles.linkButton} style={linkButtonStyle} onClick={() => void follow(link.url).catch((e: unknown) => log('link:', e))}>
          {link.text}
        </button>
      ))}
    </div>
  );
}

/** One condition: its introduction, a button per treatment pathway, and its links. */
export function Condition({ id }: { id: number }) {
  // Both callbacks keep their identity until the id changes, so the content hook is not handed a
  // new loader and reader on each render.
  const load = useCallback(() => loadCondition(id), [id]);
  // A null from findCondition means that no letter lists the id; a matched condition with a
  // malformed field throws instead.
  const read = useCallback((text: string) => findCondition(text, id), [id]);
  const state = useContentOnEveryBuild(load, read, `condition ${id}`);
  const navigator = useNavigator();
  // Marks are looked up by a text id, hence the conversion; an undefined mark leaves its whole
  // block out.
  const mark = useItemMark('condition', String(id));
  // The name is known only once the content is ready. Until then the title is blank and saveAs is
  // undefined, so the page offers no reference with an empty name.
  return (
    <ContentPage context title={state.status === 'ready' ? state.value.name : ''} saveAs={state.status === 'ready' ? conditionRef(id, state.value.name) : undefined}>
      <ContentBody state={state}>
        {(condition) => (
          <div className={styles.page}>
            {mark !== undefined && (
              <div className={styles.mark}>
                <ItemMark mark={mark} />
              </div>
            )}
            {condition.openingText === '' ? (
              <div className={styles.gap} />
            ) : (
              <div className={styles.intro}>
                <GetHtml html={condition.openingText} />
              </div>
            )}
            {condition.pathways.map((p, i) => (
              <TreatmentButton key={i} name={p.name} letter={p.letter} onTap={() => void navigator.push(<Vtm id={p.id} />)} />
            ))}
            {condition.links.length > 0 && (
              <>
                <hr className={styles.divider} />
                <p className={styles.text}>The following links below will navigate you to further sources of information.</p>
                <GetLinks links={condition.links} />
              </>
            )}
          </div>
        )}
      </ContentBody>
    </ContentPage>
  );
}

import '../../util/colors.css';
import { Icon } from '../icon';
import { IconCode } from '../icon-codes';
import styles from './list-button.module.css';
import { keepTogether } from '../../util/keep-together';

export interface ListItemLinkProps {
  text: string;
  onTap: () => void;
}

/** The row of every link list: a card with the bold text and a chevron, one tap target. */
export function ListItemLink({ text, onTap }: ListItemLinkProps) {
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <span className={styles.text}>{keepTogether(text)}</span>
      <span className={styles.chevron}>
        <Icon codePoint={IconCode.chevronRight} size={16} />
      </span>
    </button>
  );
}

import { useMemo, useRef, useState } from 'react';
import { useNavigator, useRoutePlace } from '../../platform/navigator/navigator-view';
import { AppColor } from '../../util/colors';
import '../../util/colors.css';
import { Icon } from '../../widgets/icon';
import { IconCode } from '../../widgets/icon-codes';
import { ScreenFrame } from '../../widgets/screen-frame';
import { MEDICINE_PICKER, pickerNames, pickerView, type PickerConfig, type TextFieldController } from './medicine-search-names';
import styles from './medicine-search.module.css';

export interface NamePickerProps {
  /** The decoded "Decisions" list of the region's Decisions.json, as it is. */
  records: readonly unknown[];
  /** Receives the chosen name. */
  target: TextFieldController;
  /** Tells the opener that the target changed. */
  onChanged: () => void;
}

/**
 * A full-screen search over the distinct names of one key of the decision
 * records: suggestions while typing, results after the keyboard's search
 * action, each from its own minimum query length. A tapped name goes into
 * the target and closes the page with it; the back button closes it with
 * nothing and leaves the target alone.
 */
export function NamePicker({ picker, records, target, onChanged }: NamePickerProps & { picker: PickerConfig }) {
  const navigator = useNavigator();
  const { route } = useRoutePlace();
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [showingResults, setShowingResults] = useState(false);
  const names = useMemo(() => pickerNames(records, picker.key), [records, picker.key]);
  const view = pickerView(names, query, showingResults ? picker.resultsFrom : picker.suggestionsFrom, picker.notFound);

  const choose = (name: string) => {
    target.setText(name);
    navigator.popRoute(route, name);
    onChanged();
  };

  const clear = () => {
    setQuery('');
    setShowingResults(false);
    field.current?.focus();
  };

  const bar = (
    <header className={styles.bar}>
      <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => navigator.popRoute(route, undefined)}>
        <Icon codePoint={IconCode.arrowLeft} color={AppColor.offWhite} fixed />
      </button>
      <form
        className={styles.form}
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setShowingResults(true);
          // The keyboard closes, as after any search.
          field.current?.blur();
        }}
      >
        <input
          ref={field}
          className={styles.field}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          // The page exists to type a name into this field.
          autoFocus
          placeholder="Search"
          aria-label={picker.fieldLabel}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            setShowingResults(false);
          }}
          onFocus={() => setShowingResults(false)}
        />
      </form>
      {query !== '' && (
        <button type="button" className={styles.iconButton} aria-label="Clear" onClick={clear}>
          <Icon codePoint={IconCode.xmark} size={20} color={AppColor.offWhite} fixed />
        </button>
      )}
    </header>
  );

  return (
    <ScreenFrame topBar={bar}>
      {view.kind === 'names' && (
        <ul className={styles.list} aria-label={picker.listLabel}>
          {view.names.map((name) => (
            <li key={name}>
              <button type="button" className={styles.row} onClick={() => choose(name)}>
                {name}
              </button>
            </li>
          ))}
        </ul>
      )}
      {view.kind === 'notFound' && <p className={styles.notFound}>{view.text}</p>}
    </ScreenFrame>
  );
}

/** The picker of generic medicine names for the decisions filter. */
export function MedicineSearch(props: NamePickerProps) {
  return <NamePicker picker={MEDICINE_PICKER} {...props} />;
}

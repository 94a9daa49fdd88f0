import { BRAND_PICKER } from './medicine-search-names';
import { NamePicker, type NamePickerProps } from './medicine-search';

/** The picker of medicine brand names for the decisions filter. */
export function BrandSearch(props: NamePickerProps) {
  return <NamePicker picker={BRAND_PICKER} {...props} />;
}

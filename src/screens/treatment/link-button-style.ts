import { Buttons } from '../../util/buttons';

/** A link button's look: the shrink-wrapped primary style, tall enough to tap. */
export const linkButtonStyle = { ...Buttons.primaryShrink, minHeight: 44 };

import { remFromPx } from '../platform/text-scale';
import './icon.css';

export interface IconProps {
  /** The glyph's code point in the solid icon font (see IconCode). */
  codePoint: number;
  /** Size in CSS pixels at the default text size; the icon grows with the text, like the words beside it. */
  size?: number;
  color?: string;
  /** Keeps the size in CSS pixels whatever the text size: the icons of the bars, which grow in height on their own. */
  fixed?: boolean;
}

/** One glyph of the icon font; decorative, so its button or row carries the name. */
export function Icon({ codePoint, size = 24, color, fixed = false }: IconProps) {
  const length = fixed ? size : remFromPx(size);
  return (
    <span className="app-icon" aria-hidden="true" style={{ fontSize: length, width: length, color }}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

import './icon.css';

export interface IconProps {
  /** The glyph's code point in the solid icon font (see IconCode). */
  codePoint: number;
  /** Size in CSS pixels; icons do not grow with the text size. */
  size?: number;
  color?: string;
}

/** One glyph of the icon font; decorative, so its button or row carries the name. */
export function Icon({ codePoint, size = 24, color }: IconProps) {
  return (
    <span className="app-icon" aria-hidden="true" style={{ fontSize: size, width: size, color }}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

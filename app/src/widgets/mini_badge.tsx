// A small label in its colour on a faint wash of that colour, for the cards of the street-light lists.
export interface MiniBadgeProps {
  text: string;
  /** "#RRGGBB". */
  colour: string;
}

/** A colour "#RRGGBB" with an alpha from 0 to 1, as CSS. */
export function withAlpha(colour: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${colour}${a}`;
}

export function MiniBadge({ text, colour }: MiniBadgeProps) {
  return (
    <span className="mini-badge" style={{ color: colour, background: withAlpha(colour, 0.1) }}>
      {text}
    </span>
  );
}

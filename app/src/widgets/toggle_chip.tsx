// An on/off chip of a filter bar over a dark map. It holds no state: a tap asks for the opposite
// of what it is given.
import { rgba } from './canvas_dot_layer';
import './toggle_chip.css';

export interface ToggleChipProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Accent colour when on, as #RRGGBB. */
  color: string;
}

export function ToggleChip({ label, value, onChanged, color }: ToggleChipProps) {
  const style = value
    ? { background: rgba(color, 0.25), borderColor: color, color }
    : {
        background: 'rgba(255, 255, 255, 0.12)',
        borderColor: 'rgba(255, 255, 255, 0.24)',
        color: 'rgba(255, 255, 255, 0.38)',
      };
  return (
    <button type="button" className="toggle-chip" aria-pressed={value} style={style} onClick={() => onChanged(!value)}>
      {label}
    </button>
  );
}

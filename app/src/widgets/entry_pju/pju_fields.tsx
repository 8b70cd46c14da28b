// The two kinds of field the street-light blocks are built of: a drop-down over coded values and
// a text field with a suggestion panel.
import { useRef, useState, type ReactNode } from 'react';
import type { Point, TrafoModel } from '../../models/trafo_model';
import { distColour, distTo, fmtDist, trafoCode, trafoSubtitle } from './identitas_pju_logic';
import './entry_pju.css';

export interface SelectOption {
  value: string;
  label: string;
}

export const plainOptions = (values: readonly string[]): SelectOption[] => values.map((v) => ({ value: v, label: v }));

export interface PjuSelectProps {
  name: string;
  label: string;
  options: readonly SelectOption[];
  /** The record's value; one that is not among the options is shown as `unsetText`. */
  value: string | undefined;
  /** The hint, or the first option's label where the block shows that option for a foreign value. */
  unsetText: string;
  onChange(value: string): void;
}

/**
 * A record value outside the options is shown, not written: the drop-down then holds no value of
 * its own and shows `unsetText` in a placeholder entry, so every real entry, the one it looks
 * like included, is a change when chosen.
 */
export function PjuSelect({ name, label, options, value, unsetText, onChange }: PjuSelectProps) {
  const known = value !== undefined && options.some((o) => o.value === value);
  return (
    <div className="pju-field">
      <div className="pju-label">{label}</div>
      <div className="pju-box">
        <select
          className="pju-select"
          name={name}
          aria-label={label}
          value={known ? value : ''}
          onChange={(e) => {
            if (e.target.value !== '') onChange(e.target.value);
          }}
        >
          {!known && (
            <option value="" disabled hidden>
              {unsetText}
            </option>
          )}
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

export interface PjuAutocompleteProps<T> {
  name: string;
  /** The field's text; the caller keeps it. */
  text: string;
  placeholder: string;
  /** Asked only while the field has the focus, so a costly list is not built on every redraw. */
  options(text: string): readonly T[];
  optionKey(option: T, index: number): string | number;
  renderOption(option: T): ReactNode;
  listLabel: string;
  onInput(text: string): void;
  onChoose(option: T): void;
  onLeave?(): void;
  trailing?: ReactNode;
  inputMode?: 'text' | 'numeric';
  panelClassName?: string;
}

export function PjuAutocomplete<T>(props: PjuAutocompleteProps<T>) {
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const shown = focused ? props.options(props.text) : [];
  return (
    <div className="pju-autocomplete">
      <div className="pju-box pju-box-input">
        <input
          ref={input}
          className="pju-input"
          name={props.name}
          placeholder={props.placeholder}
          autoComplete="off"
          enterKeyHint="done"
          inputMode={props.inputMode}
          value={props.text}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            props.onLeave?.();
          }}
          onChange={(e) => props.onInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            e.currentTarget.blur();
          }}
        />
        {props.trailing}
      </div>
      {shown.length > 0 && (
        <ul className={`pju-options ${props.panelClassName ?? ''}`} role="listbox" aria-label={props.listLabel}>
          {shown.map((o, i) => (
            <li
              key={props.optionKey(o, i)}
              className="pju-option"
              role="option"
              aria-selected={false}
              // Keeps the focus in the field until the choice is made.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                props.onChoose(o);
                input.current?.blur();
              }}
            >
              {props.renderOption(o)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** One transformer in a completion list: its code, capacity and address, and its distance when known. */
export function TrafoOptionRow({ trafo, here }: { trafo: TrafoModel; here: Point | null | undefined }) {
  const d = distTo(here ?? undefined, trafo);
  return (
    <>
      <div className="pju-option-main">
        <div className="pju-option-title">{trafoCode(trafo) ?? '-'}</div>
        <div className="pju-option-sub">{trafoSubtitle(trafo)}</div>
      </div>
      {d !== undefined && (
        <span className="pju-dist" style={{ color: distColour(d) }}>
          {fmtDist(d)}
        </span>
      )}
    </>
  );
}

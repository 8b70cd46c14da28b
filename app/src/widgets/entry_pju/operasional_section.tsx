// The operational block of the street-light forms: condition, follow-up, switching, cabling,
// ownership, use and daytime burning, each a code shown by its label. Unset codes are filled with
// the first of their list once, just after the block appears.
import { useEffect, useReducer, useRef } from 'react';
import type { PJUModel } from '../../models/pju_model';
import { useMounted } from '../use_mounted';
import {
  initializeDefaults,
  NYALA_SIANG_TIDAK,
  NYALA_SIANG_YA,
  nyalaSiangChoice,
  operasionalFields,
  type OperasionalField,
} from './operasional_logic';
import { plainOptions, PjuSelect } from './pju_fields';
import './entry_pju.css';

export interface OperasionalSectionProps {
  /** Edited in place; unset codes and daytime burning are filled just after the block appears. */
  pjuData: PJUModel;
  onChanged(pjuData: PJUModel): void;
}

const NYALA_SIANG_SELECT = plainOptions([NYALA_SIANG_TIDAK, NYALA_SIANG_YA]);

export function OperasionalSection(props: OperasionalSectionProps) {
  const mounted = useMounted();
  const propsRef = useRef(props);
  propsRef.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const record = () => propsRef.current.pjuData;

  function changed() {
    if (mounted.current) redraw();
    propsRef.current.onChanged(record());
  }

  useEffect(() => {
    setTimeout(() => {
      if (initializeDefaults(record())) changed();
    }, 0);
  }, []);

  const r = props.pjuData;
  const field = ({ field, label, options }: OperasionalField) => (
    <PjuSelect
      key={field}
      name={field}
      label={label}
      options={options}
      value={r[field]}
      unsetText={options[0].label}
      onChange={(code) => {
        record()[field] = code;
        changed();
      }}
    />
  );
  const [kondisi, tindakLanjut, sistemOperasi, installasi, kepemilikan, peruntukan] = operasionalFields;

  return (
    <div className="pju-block" data-testid="operasional-section">
      <div className="pju-row">
        {field(kondisi)}
        {field(tindakLanjut)}
      </div>
      <div className="pju-row">
        {field(sistemOperasi)}
        {field(installasi)}
      </div>
      <div className="pju-row">
        {field(kepemilikan)}
        {field(peruntukan)}
      </div>
      <PjuSelect
        name="nyala_siang"
        label="Nyala Siang?"
        options={NYALA_SIANG_SELECT}
        value={nyalaSiangChoice(r.nyala_siang)}
        unsetText={NYALA_SIANG_TIDAK}
        onChange={(text) => {
          record().nyala_siang = text === NYALA_SIANG_YA ? 1 : 0;
          changed();
        }}
      />
    </div>
  );
}

export default OperasionalSection;

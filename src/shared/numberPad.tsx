import { IonRippleEffect } from '@ionic/react';
import { Icon } from './icon';
import { arrowBack, arrowForward, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './numberPad.css';

/** Longest number or code either pad accepts. */
export const MAX_DIGITS = 10;

/** Appends a digit unless the text is already full. */
export function appendDigit(text: string, digit: string): string {
  return text.length < MAX_DIGITS ? text + digit : text;
}

interface NumberPadProps {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  /** The bottom-left key: "back" removes the last digit, "clear" empties the whole text. */
  leftKey: 'back' | 'clear';
}

function PadKey({ label, onPress, children }: { label?: string; onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" className="pad-key ion-activatable" aria-label={label} onClick={onPress}>
      {children}
      <IonRippleEffect />
    </button>
  );
}

const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** On-screen number pad: four rows of three fully rounded keys; no system keyboard is shown. */
export function NumberPad({ value, onChange, onSubmit, leftKey }: NumberPadProps) {
  const digit = (d: string) => (
    <PadKey key={d} onPress={() => onChange(appendDigit(value, d))}>
      {d}
    </PadKey>
  );
  return (
    <div className="number-pad">
      <div className="number-pad-grid">
        {digitRows.flat().map(digit)}
        {leftKey === 'back' ? (
          <PadKey label="Стереть" onPress={() => value && onChange(value.slice(0, -1))}>
            <Icon icon={arrowBack} aria-hidden="true" />
          </PadKey>
        ) : (
          <PadKey label="Очистить" onPress={() => onChange('')}>
            <Icon icon={close} aria-hidden="true" />
          </PadKey>
        )}
        {digit('0')}
        <PadKey label="Далее" onPress={onSubmit}>
          <Icon icon={arrowForward} aria-hidden="true" />
        </PadKey>
      </div>
    </div>
  );
}

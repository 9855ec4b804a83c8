import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ServerRecord } from '../misc/api';
import { numberOf, recordText } from '../misc/records';
import { spokenPrice } from './spoken';
import { allOptions } from './itemRecords';
import { SheetClose } from './sheetClose';
import './optionChooser.css';

interface OptionSheetProps {
  options: ServerRecord[];
  onChoose: (option: ServerRecord) => void;
}

function OptionSheet({ options, onChoose }: OptionSheetProps) {
  return (
    <div className="option-sheet" data-testid="option-sheet">
      <SheetClose />
      <ul className="option-sheet__list" aria-label="Выберите вариант">
        {options.map((option, index) => (
          <li key={`${recordText(option, 'relation_id')}-${index}`}>
            {/* The price is read in words from hidden text: a label in place of the visible one
                would name the row otherwise than it reads on screen. */}
            <button type="button" className="option-sheet__row" onClick={() => onChoose(option)}>
              <span className="option-sheet__name">{recordText(option, 'name')}</span>
              <span className="option-sheet__price" aria-hidden="true">
                {recordText(option, 'price')}
              </span>
              {recordText(option, 'price') !== '' && <span className="visually-hidden">{`, ${spokenPrice(numberOf(option, 'price'))}`}</span>}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

interface OptionChooserProps {
  options: ServerRecord[];
  onDone: (option: ServerRecord | null) => void;
}

// Mounted only while the chooser is wanted: a card that is never pressed holds no presenter.
function OptionChooser({ options, onDone }: OptionChooserProps) {
  const chosen = useRef<ServerRecord | null>(null);
  const done = useRef(onDone);
  done.current = onDone;
  const presented = useRef(false);
  const [present, dismiss] = useIonModal(OptionSheet, {
    options,
    onChoose: (option: ServerRecord) => {
      chosen.current = option;
      dismiss();
    },
  });
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    present({
      cssClass: 'option-sheet-modal',
      htmlAttributes: { 'aria-label': 'Выбор опции' },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      onDidDismiss: () => done.current(chosen.current),
    });
  }, [present]);
  return null;
}

/**
 * The option chooser: a black sheet, 60 % of the screen high, listing every option of every
 * group. `choose` resolves with the tapped option, or null when the sheet closed without one;
 * `sheet` is rendered by the caller (nothing while the chooser is closed).
 */
export function useOptionChooser(groups: readonly ServerRecord[] | null): [choose: () => Promise<ServerRecord | null>, sheet: ReactNode] {
  const [request, setRequest] = useState<{ resolve: (option: ServerRecord | null) => void } | null>(null);
  const choose = useCallback(() => new Promise<ServerRecord | null>((resolve) => setRequest({ resolve })), []);
  const sheet = request && (
    <OptionChooser
      options={allOptions(groups ?? [])}
      onDone={(option) => {
        setRequest(null);
        request.resolve(option);
      }}
    />
  );
  return [choose, sheet];
}

import { IonModal } from '@ionic/react';
import { Icon } from '../shared/icon';
import { arrowDown, arrowUp, close } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

export interface CategorySortDialogProps {
  isOpen: boolean;
  /** The order now shown (true: ascending), marked as the current choice. */
  ascending?: boolean;
  /** Called once the dialog has closed, with the chosen direction (true: ascending), or null without a choice. */
  onClosed: (ascending: boolean | null) => void;
}

const rows = [
  { label: 'По возрастанию цены', icon: arrowUp, ascending: true },
  { label: 'По убыванию цены', icon: arrowDown, ascending: false },
];

/** The full-screen choice of price order; the screen is replaced only after the dialog has gone. */
export function CategorySortDialog({ isOpen, ascending, onClosed }: CategorySortDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const choice = useRef<boolean | null>(null);
  useEffect(() => {
    if (isOpen) choice.current = null;
  }, [isOpen]);

  const choose = (ascending: boolean | null) => {
    choice.current = ascending;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="category-overlay"
      aria-label="Сортировка"
      onDidDismiss={() => onClosed(choice.current)}
    >
      <div className="category-overlay__page" data-testid="sort-dialog">
        <div className="category-overlay__bar">
          <span className="category-overlay__title">Сортировка</span>
          <button type="button" className="icon-button" aria-label="Закрыть" onClick={() => choose(null)}>
            <Icon icon={close} aria-hidden="true" />
          </button>
        </div>
        <ul className="sort-rows">
          {rows.map((row) => (
            <li key={row.label}>
              <button type="button" className="sort-row" aria-current={row.ascending === ascending ? 'true' : undefined} onClick={() => choose(row.ascending)}>
                <span>{row.label}</span>
                <Icon icon={row.icon} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </IonModal>
  );
}

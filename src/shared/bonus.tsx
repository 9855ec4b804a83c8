import { IonSpinner, useIonModal } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import JsBarcode from 'jsbarcode';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getBonuses, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import type { EarlyKey } from './earlyAnswers';
import { FitText } from './fitText';
import { Icon } from './icon';
import { onNetworkChange } from '../platform/network';
import { failureText } from './texts';
import { useLoad } from './useLoad';
import { SheetClose } from './sheetClose';
import { recordText } from '../misc/records';
import './bonus.css';

export const BONUS_NOTICE =
  'Транзакции, связанные с начислением бонусов, могут обрабатываться в течение срока до 24 (двадцати четырех) часов. Для получения предусмотренных подарочных бонусов (при их наличии) Пользователю необходимо предварительно совершить покупку.';

/** The balance from "amount": a whole number (text or number), else null. */
export function balanceOf(amount: unknown): number | null {
  // Fractions, NaN and integers beyond 2^53 - 1 give null, so a number that may have lost digits
  // is not shown as a balance.
  if (typeof amount === 'number') return Number.isSafeInteger(amount) ? amount : null;
  // The whole text is matched before parsing because parseInt stops at the first character it
  // cannot use: "12.5" would pass as 12. Spaces around the digits and a sign are accepted, so " 42
  // " gives 42 and "-5" gives -5.
  if (typeof amount !== 'string' || !/^\s*[+-]?\d+\s*$/.test(amount)) return null;
  const value = Number.parseInt(amount, 10);
  // A long run of digits passes the pattern but can be rounded: "9007199254740993" parses to
  // 9007199254740992, which is not a safe integer and gives null.
  return Number.isSafeInteger(value) ? value : null;
}

/** The card code as a black Code 128 barcode, without the text under it. */
function Barcode({ code }: { code: string }) {
  const svg = useRef<SVGSVGElement>(null);
  const [failed, setFailed] = useState(false);
  // A layout effect draws the bars before the browser paints, so the empty svg is not seen first.
  useLayoutEffect(() => {
    if (!svg.current) return;
    try {
      JsBarcode(svg.current, code, { format: 'CODE128', displayValue: false, lineColor: '#000', background: 'transparent', margin: 0, height: 120, width: 3 });
      setFailed(false);
    } catch (error) {
      // JsBarcode throws on a code it cannot encode. Left uncaught in an effect, the error would
      // take down the React tree up to the nearest error boundary; caught, it only puts a line of
      // text in the barcode's place.
      log('Barcode could not be drawn', error);
      setFailed(true);
    }
  }, [code]);
  if (failed) return <p className="bonus-sheet__placeholder">Код карты недоступен</p>;
  return <svg ref={svg} className="bonus-sheet__barcode" role="img" aria-label={`Штрихкод карты ${code}`} data-testid="bonus-barcode" />;
}

interface BonusSheetProps {
  code: string;
  /** The card's load: still on its way, failed, or answered (with or without a code). */
  phase: 'loading' | 'failed' | 'answered';
  error: unknown;
  retry: () => void;
}

function BonusSheet({ code, phase, error, retry }: BonusSheetProps) {
  return (
    <div className="bonus-sheet" data-testid="bonus-sheet" tabIndex={0}>
      <SheetClose />
      {phase === 'loading' ? (
        <p className="bonus-sheet__placeholder" aria-live="polite">
          Загружаем код карты...
        </p>
      ) : code === '' ? (
        // A failed load, or an answer without a code: never "loading" for ever.
        <div className="bonus-sheet__placeholder bonus-sheet__failure" role="alert">
          <span>{phase === 'failed' ? failureText(error) : 'Код карты недоступен.'}</span>
          <button type="button" className="bonus-sheet__retry" onClick={retry}>
            Повторить
          </button>
        </div>
      ) : (
        <Barcode code={code} />
      )}
      <p className="bonus-sheet__title">Покажите код сотруднику магазина</p>
      <div className="bonus-sheet__gap" />
      <p className="bonus-sheet__notice">{BONUS_NOTICE}</p>
    </div>
  );
}

/** The bonus badge: the balance over a moving orange gradient; a tap shows the card's barcode. */
export function BonusWidget({ earlyKey }: { earlyKey?: EarlyKey<ServerRecord> } = {}) {
  // The balance its opener asked for already (see earlyAnswers), else asked for now, once, as
  // the badge appears; a failure keeps the spinner.
  const load = useLoad(earlyKey ?? 'bonus:getBonuses', getBonuses);
  const balance = load.answer === undefined ? null : balanceOf(load.answer['amount']);
  const code = recordText(load.answer, 'card_uuid');
  const failed = load.error !== null && !load.loading;
  const phase = load.loading ? 'loading' : failed ? 'failed' : 'answered';
  const { retry } = load;
  const [present] = useIonModal(BonusSheet, { code, phase, error: load.error, retry });
  // A load that failed for want of a network is asked again once the network is back.
  useEffect(() => {
    if (!failed) return;
    return onNetworkChange((online) => {
      if (online) retry();
    });
  }, [failed, retry]);

  return (
    <button
      type="button"
      className="bonus-badge"
      aria-label={balance !== null ? `Бонусная карта, баланс ${balance}` : failed ? 'Бонусная карта, баланс не загружен' : 'Бонусная карта'}
      data-testid="bonus-badge"
      onClick={() => present({ cssClass: 'bonus-sheet-modal', htmlAttributes: { 'aria-label': 'Бонусная карта' }, breakpoints: [0, 1], initialBreakpoint: 1, handle: false })}
    >
      <span className="bonus-badge__gradient" aria-hidden="true" />
      <span className="bonus-badge__veil">
        {balance === null && failed ? (
          <Icon icon={refreshOutline} className="bonus-badge__failed" aria-hidden="true" />
        ) : balance === null ? (
          <IonSpinner name="crescent" className="bonus-badge__spinner" aria-label="Загрузка" />
        ) : (
          <FitText className="bonus-badge__balance" text={String(balance)} mode="down" baseSize={20} />
        )}
      </span>
    </button>
  );
}

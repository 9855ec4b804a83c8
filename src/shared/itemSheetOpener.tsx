import { IonSpinner } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { Suspense, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { recordText } from '../misc/records';
import { afterNextPaint, lazyPage, ScreenBoundary } from '../navigation';
import { loadFaces } from '../theme/fonts';
import { nameSheetHandle } from './sheetHandle';
import './itemSheetOpener.css';

const ItemPage = lazyPage(() => import('./itemPage'), 'ItemPage');

interface ItemSheetProps {
  item: ServerRecord;
  business: ServerRecord;
}

function ItemSheet({ item, business }: ItemSheetProps) {
  return (
    <ScreenBoundary sheet>
      <Suspense fallback={loading}>
        <ItemPage item={item} business={business} />
      </Suspense>
    </ScreenBoundary>
  );
}

// Whether the sheet's code is here: then a tap renders the sheet at once, never suspended.
let codeHere = false;

function loadCode(): Promise<void> {
  return ItemPage.preload().then(() => {
    codeHere = true;
  });
}

const SHEET_OPTIONS = {
  cssClass: 'item-sheet-modal',
  breakpoints: [0, 0.7, 0.8, 1],
  initialBreakpoint: 0.8,
  handle: true,
};

// A sheet element made ahead while the page is idle: a tap then waits for no element to be made
// and first drawn before its sheet can rise.
let spare: HTMLIonModalElement | null = null;
let makingSpare = false;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 200);
}

/**
 * Styles and lays out the spare once while the page is idle, within one task, so nothing is
 * drawn: the first sheet of a session then does not pay for its styles while it rises.
 */
function warmUp(sheet: HTMLIonModalElement): void {
  if (spare !== sheet || !sheet.classList.contains('overlay-hidden')) return;
  sheet.classList.remove('overlay-hidden');
  sheet.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
  sheet.classList.add('overlay-hidden');
}

function makeSpare(): void {
  if (spare || makingSpare) return;
  makingSpare = true;
  defineModal();
  modalController
    // Its content is given when a tap takes it.
    .create({ ...SHEET_OPTIONS, component: document.createElement('div') })
    .then(
      (sheet) => {
        spare = sheet;
        whenIdle(() => warmUp(sheet));
      },
      (error: unknown) => log('Item sheet failed', error),
    )
    .finally(() => {
      makingSpare = false;
    });
}

/** A sheet for `content`, named `name`: the spare when there is one, else a new one. */
function sheetFor(content: HTMLElement, name: string): Promise<HTMLIonModalElement> {
  const ready = spare?.isConnected ? spare : null;
  spare = null;
  if (!ready) {
    defineModal();
    return modalController.create({ ...SHEET_OPTIONS, component: content, htmlAttributes: { 'aria-label': name } });
  }
  ready.component = content;
  // The spare was drawn before its item was known: its dialog gets the name directly.
  ready.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
  return Promise.resolve(ready);
}

/** Loads the item sheet's code and font faces ahead of the first tap on a card, and makes a sheet ready. */
export function preloadItemSheet(): void {
  void loadFaces([700, 800], '0 ₸ Подробнее');
  loadCode().then(
    () => whenIdle(makeSpare),
    (error: unknown) => log('Item sheet code failed', error),
  );
}

const loading = <IonSpinner name="crescent" className="item-sheet-loading" aria-label="Загрузка" />;

/**
 * The item sheet of `item`: 80 % of the screen high, dragged between 70 % and the full height.
 * `open` shows it; `sheet` is rendered by the caller (nothing while the sheet is closed). Right
 * after the frame that shows the press, the sheet is created and its content rendered into its
 * box at once, so the sheet rises with the item on it. The content is the card's own (a portal),
 * so it keeps the card's surroundings; a card that goes closes it.
 */
export function useItemSheet(item: ServerRecord, business: ServerRecord): [open: () => void, sheet: ReactNode] {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [, codeArrived] = useReducer((count: number) => count + 1, 0);
  // The sheet's code could not be loaded: the sheet says so, with a retry, instead of loading for ever.
  const [codeFailed, setCodeFailed] = useState(false);
  const modal = useRef<Promise<HTMLIonModalElement | null> | null>(null);
  const name = recordText(item, 'name') || 'Товар';

  // The card is still there: a sheet asked for just before it went is not built.
  const alive = useRef(true);

  const build = useCallback((): Promise<HTMLIonModalElement | null> => {
    if (!alive.current) return Promise.resolve(null);
    const content = document.createElement('div');
    const closed = () => {
      modal.current = null;
      setBox((shown) => (shown === content ? null : shown));
    };
    const created = sheetFor(content, name);
    // While the sheet element gets ready: its first frame then holds the item, not an empty sheet.
    flushSync(() => setBox(content));
    return created.then(
      (sheet) => {
        // Its content has rendered by now: no frames spent waiting for a mount before it rises.
        sheet.keepContentsMounted = true;
        sheet.addEventListener('ionModalWillPresent', nameSheetHandle);
        sheet.addEventListener('ionModalDidDismiss', closed, { once: true });
        // The next tap's sheet is made once this one is up.
        sheet.addEventListener('ionModalDidPresent', () => whenIdle(makeSpare), { once: true });
        void sheet.present();
        return sheet;
      },
      (error: unknown) => {
        log('Item sheet failed', error);
        closed();
        return null;
      },
    );
  }, [name]);

  const open = useCallback(() => {
    if (modal.current) return;
    // A tap before the code is here shows the loading mark until it is.
    if (!codeHere) {
      loadCode().then(codeArrived, (error: unknown) => {
        log('Item sheet code failed', error);
        if (alive.current) setCodeFailed(true);
      });
    }
    // The press shows first; the sheet is built in the task right after that frame.
    modal.current = new Promise((done) => afterNextPaint(() => done(build())));
  }, [build]);

  // The card is gone (its list changed): so is its sheet, whose content it holds.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void modal.current?.then((sheet) => sheet?.dismiss());
    };
  }, []);

  const sheet = box && createPortal(codeHere || codeFailed ? <ItemSheet item={item} business={business} /> : loading, box);
  return [open, sheet];
}

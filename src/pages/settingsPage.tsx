import { IonModal } from '@ionic/react';
import { Icon } from '../shared/icon';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { scaleParam } from '../globals';
import { deleteAccount, logout } from '../misc/api';
import { announce } from '../shared/announce';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { LoadingScrenn } from '../shared/loadingScreen';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { useMounted } from '../shared/useMounted';
import { SheetClose } from '../shared/sheetClose';
import './settingsPage.css';

const LoginPage = lazyPage(() => import('./loginPage'), 'LoginPage');
const Main = lazyPage(() => import('../main'), 'Main');

export const DELETE_FAILED_TEXT = 'Не удалось удалить аккаунт. Попробуйте ещё раз.';
const DELETE_WARNING = 'Удаление приведёт к потере всех данных.\nЭто безвозвратное действие!';
/** The longest wait for a dialog to close before the next screen comes (its leave takes a fraction of that). */
const DIALOG_GONE_BOUND_MS = 1000;

/** Seconds the deletion dialog waits before its "Да" works. */
export const DELETE_COUNTDOWN = 10;

/**
 * A dialog over the screen, closed by a tap outside it. It is an Ionic overlay, so the Android
 * back key closes it before it would close the screen.
 */
function Dialog({
  title,
  isOpen,
  locked,
  onClose,
  description,
  children,
}: {
  title: string;
  isOpen: boolean;
  locked: boolean;
  onClose: () => void;
  /** Read with the title. Given as text: Ionic's dialog is in a shadow root, where no id from here resolves. */
  description?: string;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className="settings-dialog-modal"
      aria-label={title}
      onWillPresent={(event) => {
        // The dialog role sits on Ionic's wrapper in the shadow root, which takes over only the name.
        const wrapper = (event.target as HTMLElement | null)?.shadowRoot?.querySelector('.modal-wrapper');
        if (description) wrapper?.setAttribute('aria-description', description);
      }}
      backdropDismiss={!locked}
      canDismiss={!locked}
      onDidDismiss={onClose}
    >
      <div className="settings-dialog" data-testid="settings-dialog" style={{ '--scale': scaleParam } as CSSProperties}>
        {!locked && <SheetClose onClose={onClose} />}
        <h2 className="settings-dialog__title">
          {title}
        </h2>
        {children}
      </div>
    </IonModal>
  );
}

/** Account management: sign out, or delete the account after a ten-second wait. */
export function SettingsPage() {
  const [dialog, setDialog] = useState<'logout' | 'delete' | null>(null);
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const working = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    void LoginPage.preload();
    void Main.preload();
  }, []);

  // One 1-second timer per drawn value; closing the dialog or leaving the screen cancels it.
  useEffect(() => {
    if (dialog !== 'delete' || countdown < 1) return;
    const timer = setTimeout(() => setCountdown((value) => (value < 1 ? value : value - 1)), 1000);
    return () => clearTimeout(timer);
  }, [dialog, countdown]);

  const closeDialog = () => {
    if (working.current) return;
    setDialog(null);
  };

  // Settles once the open dialog has gone, so the screen that follows does not slide in under it.
  const dialogGone = useRef<(() => void) | null>(null);
  const onDialogGone = () => {
    dialogGone.current?.();
    dialogGone.current = null;
    closeDialog();
  };
  const closeDialogFirst = (): Promise<void> => {
    if (dialog === null) return Promise.resolve();
    const gone = new Promise<void>((resolve) => {
      dialogGone.current = resolve;
      // A dialog that never reports its end holds nothing up for long.
      setTimeout(resolve, DIALOG_GONE_BOUND_MS);
    });
    setDialog(null);
    return gone;
  };

  const openDeletion = () => {
    setNotice(null);
    setCountdown(DELETE_COUNTDOWN);
    setDialog('delete');
  };

  const signOut = async () => {
    if (working.current) return;
    working.current = true;
    const gone = closeDialogFirst();
    try {
      await logout();
    } catch (error) {
      log('Sign-out failed', error);
    }
    await gone;
    // What was said about the cart or an order no longer belongs to anyone.
    announce('Вы вышли из аккаунта');
    await navigation.pushAndRemoveAll(<LoginPage />);
  };

  const removeAccount = async () => {
    if (working.current || countdown >= 1) return;
    working.current = true;
    setBusy(true);
    let deleted = false;
    try {
      deleted = (await deleteAccount()) === true;
    } catch (error) {
      log('Account deletion failed', error);
    }
    if (!deleted) {
      working.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setDialog(null);
      setNotice({ message: DELETE_FAILED_TEXT });
      return;
    }
    try {
      await logout();
    } catch (error) {
      log('Sign-out after deletion failed', error);
    }
    // The dialog may be closed now that nothing is left to wait for.
    if (mounted.current) setBusy(false);
    await closeDialogFirst();
    announce('Аккаунт удалён');
    // A fresh root: with the token gone it shows the start screen.
    await navigation.pushAndRemoveAll(<Main />);
  };

  const scaled = { '--scale': scaleParam } as CSSProperties;
  const waiting = countdown >= 1;

  // Said once, as the countdown ends, instead of at every tick.
  useEffect(() => {
    if (dialog === 'delete' && countdown === 0) announce('Кнопка «Да» доступна');
  }, [dialog, countdown]);

  return (
    <div className="ion-page settings-page" data-testid="settings-page" style={scaled}>
      <header className="settings-page__bar">
        <h1 className="settings-page__title">Настройки</h1>
        <button type="button" className="icon-button settings-page__close" aria-label="Закрыть" onClick={() => void navigation.pop()}>
          <Icon icon={close} aria-hidden="true" />
        </button>
      </header>
      <div className="settings-page__list">
        <button type="button" className="settings-page__button settings-page__button--first" onClick={openDeletion}>
          Удалить аккаунт
        </button>
        <button type="button" className="settings-page__button" onClick={() => setDialog('logout')}>
          Выйти
        </button>
      </div>
      <Dialog title="Вы точно хотите выйти из аккаунта?" isOpen={dialog === 'logout'} locked={false} onClose={onDialogGone}>
        <div className="settings-dialog__actions">
          <button type="button" className="settings-dialog__button" onClick={() => void signOut()}>
            Да
          </button>
          <button type="button" className="settings-dialog__button" onClick={closeDialog}>
            Нет
          </button>
        </div>
      </Dialog>
      <Dialog title="Удалить аккаунт?" isOpen={dialog === 'delete'} locked={busy} onClose={onDialogGone} description={DELETE_WARNING}>
        <p className="settings-dialog__warning">{DELETE_WARNING}</p>
        <div className="settings-dialog__actions">
          <button
            type="button"
            className={`settings-dialog__button ${waiting ? 'settings-dialog__button--waiting' : 'settings-dialog__button--danger'}`}
            disabled={waiting || busy}
            onClick={() => void removeAccount()}
          >
            {/* The count is not read out every second: the listener hears once that "Да" works. */}
            {waiting ? (
              <>
                <span aria-hidden="true">{`Да (${countdown})`}</span>
                <span className="visually-hidden">Да, доступно после отсчёта</span>
              </>
            ) : (
              'Да'
            )}
          </button>
          <button type="button" className="settings-dialog__button" disabled={busy} onClick={closeDialog}>
            Нет
          </button>
        </div>
        {busy && <LoadingScrenn />}
      </Dialog>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
    </div>
  );
}

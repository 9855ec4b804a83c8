/*
 * Shows a fixed list of support topics and turns a tap on one into an attempt to open the chat app
 * with that topic's message. When the attempt resolves to false, a notice takes over, giving the
 * phone number from the settings and a button that opens the same message through the web link.
 * The notice is the page's only own state.
 */
import { Icon } from '../shared/icon';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { navigation, useHasPageBelow } from '../navigation';
import { launcher } from '../platform/launcher';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { whatsapp, whatsappWebLink } from '../shared/supportChat';
import { settings } from '../settings';
import './supportPage.css';

/**
 * The title is both the button's label and the React key of its row, so no two topics may share
 * one. The message is what the app link and the web link are built from.
 */
const topics = [
  { title: 'Проблемы с заказом', message: 'проблемы с заказом' },
  { title: 'Вакансии', message: 'вакансии' },
];

/** Two support topics, each opening a chat with a prepared first message. */
export function SupportPage() {
  const hasPageBelow = useHasPageBelow();
  // Null means no notice is shown. Closing the notice or tapping a topic sets it back to null.
  const [notice, setNotice] = useState<Notice | null>(null);

  // Without the chat app the tap still answers: the number to reach, and the chat's web page.
  const openTopic = async (message: string) => {
    // Cleared before the wait: a successful attempt returns without touching the state, so an
    // earlier failure's notice would otherwise stay on screen.
    setNotice(null);
    if (await whatsapp(message)) return;
    setNotice({
      message: `Не удалось открыть WhatsApp. Напишите нам по номеру ${settings.supportPhone}.`,
      action: { label: 'Открыть в браузере', run: () => void launcher.openUrl(whatsappWebLink(message)) },
    });
  };
  return (
    <div className="ion-page support-page" data-testid="support-page">
      <header className="support-page__bar">
        {hasPageBelow && (
          <button type="button" className="icon-button" aria-label="Назад" onClick={() => void navigation.pop()}>
            <Icon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <h1 className="support-page__title">Поддержка</h1>
      </header>
      <ul className="support-page__topics" aria-label="Поддержка">
        {topics.map((topic) => (
          <li key={topic.title}>
            <button type="button" className="support-topic" onClick={() => void openTopic(topic.message)}>
              <span>{topic.title}</span>
              <Icon icon={chevronForward} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
    </div>
  );
}

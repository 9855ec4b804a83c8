/*
 * Shows a fixed list of support topics, where a tap passes the topic's message to the chat helper,
 * which deals with opening the chat. The back button depends on whether the navigation stack has a
 * page below this one.
 */
import { Icon } from '../shared/icon';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { navigation, useHasPageBelow } from '../navigation';
import { whatsapp } from '../shared/supportChat';
import './supportPage.css';

/**
 * The title is both the row's label and its React key, so titles must stay unique. The message is
 * separate from the title and goes to the chat helper as it stands; the page's test expects
 * "вакансии" to arrive as "вакансии!", so the ending is not added here.
 */
const topics = [
  { title: 'Проблемы с заказом', message: 'проблемы с заказом' },
  { title: 'Вакансии', message: 'вакансии' },
];

/** Two support topics, each opening a chat with a prepared first message. */
export function SupportPage() {
  const hasPageBelow = useHasPageBelow();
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
            <button type="button" className="support-topic" onClick={() => void whatsapp(topic.message)}>
              <span>{topic.title}</span>
              <Icon icon={chevronForward} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

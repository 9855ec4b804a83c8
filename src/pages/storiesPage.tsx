import { IonRippleEffect } from '@ionic/react';
import { Icon } from '../shared/icon';
import { arrowBack, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { ServerRecord } from '../misc/api';
import { isRecord } from '../misc/api/transport';
import { lazyPage, navigation, prefetchWhenIdle } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { recordText } from '../misc/records';
import '../shared/focusReveal.css';
import './storiesPage.css';

const PromotionItemsPage = lazyPage(() => import('./promotionItemsPage'), 'PromotionItemsPage');
const CollectionItemsPage = lazyPage(() => import('./collectionItemsPage'), 'CollectionItemsPage');

/** How long one step of a story shows. */
export const STEP_MS = 5000;
/** Width of the strips at the sides where taps and swipes go to the viewer. */
const SIDE_STRIP = 100;
/** A vertical move shorter than this is no swipe. */
const SWIPE_MIN = 30;
/** A press that moves less than this is a tap. */
const TAP_SLOP = 10;
/** A press longer than this holds the story and is no tap. */
const TAP_MAX_MS = 500;
const TAP_MAX_MOVE = 10;

export interface StoriesPageProps {
  stories: ServerRecord[];
  business: ServerRecord;
  /** The story to start with. */
  index: number;
  /** The starting story's "type" and "t_id", as texts. */
  type: string;
  tId: string;
}

/** A story's pages; a story without any still shows one empty step, so the viewer moves on. */
function stepsOf(story: ServerRecord): ServerRecord[] {
  const pages = story['pages'];
  const steps = Array.isArray(pages) ? pages.filter(isRecord) : [];
  return steps.length > 0 ? steps : [{}];
}

interface Position {
  story: number;
  step: number;
}

interface Press {
  x: number;
  y: number;
  at: number;
}

function Progress({ count, current, paused, name }: { count: number; current: number; paused: boolean; name: string }) {
  return (
    <div
      className="story-progress"
      role="progressbar"
      aria-label={name ? `История «${name}»` : 'История'}
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      aria-valuetext={`Шаг ${current + 1} из ${count}`}
    >
      {Array.from({ length: count }, (_, step) => (
        <span key={step} className="story-progress__track">
          <span
            className={`story-progress__fill ${step < current ? 'story-progress__fill--done' : step === current ? 'story-progress__fill--running' : ''}`}
            style={step === current ? { animationDuration: `${STEP_MS}ms`, animationPlayState: paused ? 'paused' : 'running' } : undefined}
          />
        </span>
      ))}
    </div>
  );
}

function StoryStep({ story, page, shown, onFailed }: { story: ServerRecord; page: ServerRecord; shown: boolean; onFailed: (file: string) => void }) {
  const file = recordText(page, 'file');
  const title = recordText(page, 'title');
  const [failed, setFailed] = useState(false);
  return (
    <div className={`story-step ${shown ? 'story-step--shown' : ''}`} aria-hidden={!shown}>
      {file && !failed && (
        <img
          className="story-step__picture"
          src={file}
          alt=""
          draggable={false}
          onError={() => {
            setFailed(true);
            onFailed(file);
          }}
        />
      )}
      {title !== '' && <div className="story-step__shade" data-testid="story-shade" />}
      <div className="story-step__name">{recordText(story, 'name')}</div>
      <div className="story-step__texts">
        {title !== '' && <h2 className="story-step__title">{title}</h2>}
        <p className="story-step__desc">{recordText(page, 'desc')}</p>
        <div className="story-step__band" />
      </div>
    </div>
  );
}

/** The full-screen viewer of the store's stories, from one story on to its promotion or collection. */
export function StoriesPage({ stories, business, index, type, tId }: StoriesPageProps) {
  const start = stories.length > 0 ? Math.min(Math.max(0, Math.trunc(index) || 0), stories.length - 1) : 0;
  const [position, setPosition] = useState<Position>({ story: start, step: 0 });
  // The story that "Открыть" leads to: the opener's at first, then the story in view.
  const [target, setTarget] = useState({ kind: type, id: tId });
  const [held, setHeld] = useState(false);
  // Paused by its own control (a screen reader cannot hold a finger on the story), or while the
  // page is out of sight: a story does not run on, and close itself, while the user is away.
  const [paused, setPaused] = useState(false);
  const [away, setAway] = useState(() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  const [leaving, setLeaving] = useState(false);
  const swiper = useRef<SwiperClass | null>(null);
  const press = useRef<Press | null>(null);
  const lastPress = useRef<{ moved: number; duration: number } | null>(null);
  const positionRef = useRef(position);
  positionRef.current = position;
  const leavingRef = useRef(false);

  useEffect(() => prefetchWhenIdle(PromotionItemsPage, CollectionItemsPage), []);

  const leave = useCallback(() => {
    if (leavingRef.current) return false;
    leavingRef.current = true;
    setLeaving(true);
    return true;
  }, []);

  const closeViewer = useCallback(() => {
    if (leave()) void navigation.pop();
  }, [leave]);

  const _open = () => {
    const page =
      target.kind === 'MRKTNG' ? (
        <PromotionItemsPage business={business} promotionId={target.id} />
      ) : target.kind === 'CLCT' ? (
        <CollectionItemsPage business={business} collectionId={target.id} />
      ) : null;
    // Back from the list leads to the screen below the stories.
    if (page && leave()) void navigation.replace(page);
  };

  /** The story in view changed: "Открыть" now leads to its target. */
  const showStory = useCallback(
    (story: number) => {
      if (leavingRef.current) return;
      const record = stories[story];
      if (!record) return;
      setPosition((current) => (current.story === story ? current : { story, step: 0 }));
      setTarget({ kind: recordText(record, 'type'), id: recordText(record, 't_id') });
    },
    [stories],
  );

  const goToStory = useCallback(
    (story: number) => {
      showStory(story);
      if (swiper.current && !swiper.current.destroyed && swiper.current.activeIndex !== story) swiper.current.slideTo(story);
    },
    [showStory],
  );

  const next = useCallback(() => {
    const { story, step } = positionRef.current;
    if (step + 1 < stepsOf(stories[story]).length) setPosition({ story, step: step + 1 });
    else if (story + 1 < stories.length) goToStory(story + 1);
    else closeViewer();
  }, [stories, goToStory, closeViewer]);

  const previous = useCallback(() => {
    const { story, step } = positionRef.current;
    if (step > 0) setPosition({ story, step: step - 1 });
    else if (story > 0) goToStory(story - 1);
    else setPosition({ story, step: 0 });
  }, [goToStory]);

  // The step timer: a held finger stops it, and it goes on with the time that was left.
  const remaining = useRef({ key: '', ms: STEP_MS });
  const stepKey = `${position.story}:${position.step}`;
  // A step whose picture could not be loaded says so and waits for "Повторить".
  const [failedPictures, setFailedPictures] = useState<ReadonlySet<string>>(() => new Set());
  const [pictureAttempt, setPictureAttempt] = useState(0);
  const shownStory = stories[position.story];
  const shownSteps = shownStory ? stepsOf(shownStory) : [];
  const shownFile = recordText(shownSteps[Math.min(position.step, shownSteps.length - 1)] ?? {}, 'file');
  const pictureFailed = shownFile !== '' && failedPictures.has(shownFile);
  const pictureFailedAt = useCallback((file: string) => setFailedPictures((set) => new Set(set).add(file)), []);
  const retryPictures = () => {
    setFailedPictures(new Set());
    setPictureAttempt((n) => n + 1);
  };
  const running = stories.length > 0 && !held && !leaving && !pictureFailed && !paused && !away;
  useEffect(() => {
    if (remaining.current.key !== stepKey) remaining.current = { key: stepKey, ms: STEP_MS };
    if (!running) return;
    const startedAt = Date.now();
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      next();
    }, remaining.current.ms);
    return () => {
      clearTimeout(timer);
      if (!fired && remaining.current.key === stepKey) remaining.current.ms = Math.max(0, remaining.current.ms - (Date.now() - startedAt));
    };
  }, [stepKey, running, next]);

  useEffect(() => {
    const onVisibility = () => setAway(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  // A finger down anywhere on the viewer holds the story until it lifts.
  useEffect(() => {
    if (!held) return;
    const release = (event: PointerEvent) => {
      const down = press.current;
      if (down) lastPress.current = { moved: Math.hypot(event.clientX - down.x, event.clientY - down.y), duration: Date.now() - down.at };
      press.current = null;
      setHeld(false);
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [held]);

  // Arrow keys step like the side strips, for users without a touch screen.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') previous();
      else if (event.key === 'ArrowRight') next();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [previous, next]);

  const onViewerPointerDown = (event: ReactPointerEvent) => {
    press.current = { x: event.clientX, y: event.clientY, at: Date.now() };
    lastPress.current = null;
    setHeld(true);
  };

  /** A tap in a side strip steps back (start side) or on (end side); a hold or a drag is no tap. */
  const onStripTap = (forward: boolean) => {
    const last = lastPress.current;
    if (last && (last.moved > TAP_MAX_MOVE || last.duration > TAP_MAX_MS)) return;
    if (forward) next();
    else previous();
  };

  // The middle area takes vertical swipes: up opens the story's target, down closes the viewer.
  const swipeStart = useRef<{ x: number; y: number; onOpen: boolean } | null>(null);
  const onSwipeDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const onOpen = event.target instanceof Element && event.target.closest('.stories-page__open') !== null;
    swipeStart.current = { x: event.clientX, y: event.clientY, onOpen };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const verticalMove = (event: ReactPointerEvent) => {
    const from = swipeStart.current;
    swipeStart.current = null;
    if (!from) return 0;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    return Math.abs(dy) >= SWIPE_MIN && Math.abs(dy) > Math.abs(dx) ? dy : 0;
  };
  const onAreaSwipeEnd = (event: ReactPointerEvent) => {
    const dy = verticalMove(event);
    if (dy < 0) _open();
    else if (dy > 0) closeViewer();
  };
  const onPanelSwipeEnd = (event: ReactPointerEvent) => {
    const from = swipeStart.current;
    // The capture hands a mouse press's click to the panel instead of "Открыть", so a press that
    // starts on the button and stays put opens the target here (a touch's own click finds it leaving).
    const still = from !== null && Math.abs(event.clientX - from.x) < TAP_SLOP && Math.abs(event.clientY - from.y) < TAP_SLOP;
    if (verticalMove(event) !== 0 || (from?.onOpen === true && still)) _open();
  };

  return (
    <div className="ion-page stories-page" data-testid="storiesPage">
      <h1 className="visually-hidden">Истории</h1>
      {stories.length > 0 && (
        <header className="stories-page__bar">
          <button type="button" className="icon-button ion-activatable" aria-label="Назад" onClick={closeViewer}>
            <Icon icon={arrowBack} aria-hidden="true" />
            <IonRippleEffect />
          </button>
        </header>
      )}
      <div className="stories-page__body">
        <div className="stories-viewer" onPointerDownCapture={onViewerPointerDown}>
          {stories.length > 0 && (
            <Swiper
              className="stories-viewer__swiper"
              initialSlide={start}
              runCallbacksOnInit={false}
              speed={300}
              onSwiper={(instance) => {
                swiper.current = instance;
              }}
              onSlideChange={(instance) => showStory(instance.activeIndex)}
            >
              {stories.map((story, storyIndex) => {
                const steps = stepsOf(story);
                const isCurrent = storyIndex === position.story;
                const step = isCurrent ? Math.min(position.step, steps.length - 1) : 0;
                return (
                  <SwiperSlide key={`${recordText(story, 'id')}-${storyIndex}`} className="story" aria-hidden={!isCurrent}>
                    {steps.map((page, pageIndex) =>
                      // The current story keeps all its steps on the page so the next picture is loaded.
                      isCurrent || pageIndex === 0 ? (
                        <StoryStep
                          key={`${recordText(page, 'id')}-${pageIndex}-${pictureAttempt}`}
                          story={story}
                          page={page}
                          shown={pageIndex === step}
                          onFailed={pictureFailedAt}
                        />
                      ) : null,
                    )}
                    <Progress
                      count={steps.length}
                      current={step}
                      paused={!isCurrent || !running}
                      name={recordText(story, 'name')}
                      key={isCurrent ? `${stepKey}` : 'idle'}
                    />
                    <div className="story__strip story__strip--start" data-testid="story-previous" onClick={() => onStripTap(false)} />
                    <div className="story__strip story__strip--end" data-testid="story-next" onClick={() => onStripTap(true)} />
                  </SwiperSlide>
                );
              })}
            </Swiper>
          )}
          <div
            className="stories-viewer__swipe-area"
            data-testid="story-swipe-area"
            style={{ left: SIDE_STRIP, right: SIDE_STRIP }}
            onPointerDown={onSwipeDown}
            onPointerUp={onAreaSwipeEnd}
            onPointerCancel={() => (swipeStart.current = null)}
          />
          {pictureFailed && (
            <LoadFailure className="stories-viewer__failure" error={null} title="Не удалось загрузить историю" onRetry={retryPictures} />
          )}
          <button type="button" className="icon-button stories-viewer__close" aria-label="Закрыть" onClick={closeViewer}>
            <Icon icon={close} aria-hidden="true" />
          </button>
          {stories.length > 0 && (
            // What a finger does on the story, for a screen reader or a keyboard; drawn only with the keyboard focus.
            <div className="story-controls">
              <button type="button" className="focus-reveal story-control" aria-pressed={paused} onClick={() => setPaused((value) => !value)}>
                {paused ? 'Продолжить показ' : 'Пауза'}
              </button>
              <button type="button" className="focus-reveal story-control" onClick={previous}>
                Предыдущий шаг
              </button>
              <button type="button" className="focus-reveal story-control" onClick={next}>
                Следующий шаг
              </button>
            </div>
          )}
        </div>
      </div>
      <div className="stories-page__panel" onPointerDown={onSwipeDown} onPointerUp={onPanelSwipeEnd} onPointerCancel={() => (swipeStart.current = null)}>
        <button type="button" className="stories-page__open" onClick={_open}>
          Открыть
        </button>
        <div className="stories-page__band" />
      </div>
    </div>
  );
}

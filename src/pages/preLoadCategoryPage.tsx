import { Icon } from '../shared/icon';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getCategories, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, prefetchWhenIdle, useHasPageBelow } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { subCategoriesOf } from './categoryLogic';
import { arrivedCategoryItems, categoryItems, takeCategoryItems } from './loaderRequests';
import { recordText } from '../misc/records';
import './categoryPage2.css';

const CategoryPage2 = lazyPage(() => import('./categoryPage2'), 'CategoryPage2');

// Whether the category's code is here: then it can show in the loader's very first render.
let categoryCodeHere = false;
const loadCategoryCode = () =>
  CategoryPage2.preload().then(() => {
    categoryCodeHere = true;
  });
// The loader's code comes while the home is idle; the category's follows it, so a tap on a group
// waits for neither.
prefetchWhenIdle({ preload: loadCategoryCode });

export interface PreLoadCategoryPageProps {
  /** The store; reads "business_id". */
  business: ServerRecord;
  /** The category group of the home screen; reads "c_id". */
  group: ServerRecord;
  /** The group's sub-categories ("category_id", "name"). */
  subCategories: ServerRecord[];
  /** Only handed on. */
  user: ServerRecord;
}

const itemsOf = (answer: ServerRecord): ServerRecord[] => (Array.isArray(answer['items']) ? (answer['items'] as ServerRecord[]) : []);

interface Loaded {
  items: ServerRecord[];
  tabs: ServerRecord[];
}

/**
 * Loads every item of a category group behind the loading screen, then shows the category in
 * its place: at once, also while the page still slides in (its requests were usually sent at the
 * tap, see `sendCategoryLoad`).
 */
export function PreLoadCategoryPage({ business, group, subCategories, user }: PreLoadCategoryPageProps) {
  const hasPageBelow = useHasPageBelow();
  const [failed, setFailed] = useState<unknown>(null);
  // Items that arrived before the page did show at once, without a loading frame.
  const [loaded, setLoaded] = useState<Loaded | null>(() => {
    const early = categoryCodeHere && subCategories.length > 0 ? arrivedCategoryItems(recordText(business, 'business_id'), recordText(group, 'c_id')) : null;
    return early ? { items: itemsOf(early), tabs: subCategories } : null;
  });
  const shownAtOnce = useRef(loaded !== null);

  /** Loads and moves on; `current` tells whether this run still belongs to the shown screen. */
  const pushCategoryPage = useCallback(
    async (current: () => boolean) => {
      setFailed(null);
      const businessId = recordText(business, 'business_id');
      const categoryId = recordText(group, 'c_id');
      try {
        // A group tapped before the home had its categories comes without its tabs: ask for them.
        const [answer, tabs] = await Promise.all([
          categoryItems(businessId, categoryId),
          subCategories.length > 0 ? subCategories : getCategories(businessId).then((categories) => subCategoriesOf(categories, group)),
          // The category's code is there before it shows, so it never suspends into a blank page.
          loadCategoryCode(),
        ]);
        if (current()) setLoaded({ items: itemsOf(answer), tabs });
      } catch (error) {
        log('Category items failed', error);
        if (current()) setFailed(error ?? new Error('Category items failed'));
      }
    },
    [business, group, subCategories],
  );

  const [run, setRun] = useState(0);
  useEffect(() => {
    if (shownAtOnce.current) {
      // Shown from the early answer: it is taken, so it never counts twice.
      shownAtOnce.current = false;
      takeCategoryItems(recordText(business, 'business_id'), recordText(group, 'c_id'));
      return;
    }
    let current = true;
    void pushCategoryPage(() => current);
    return () => {
      current = false;
    };
  }, [pushCategoryPage, run, business, group]);

  // One page element throughout: the stack slides it in, whatever it shows meanwhile.
  if (loaded) {
    return (
      <div className="ion-page">
        <CategoryPage2
          business={business}
          categoryId={recordText(group, 'c_id')}
          group={group}
          subCategories={loaded.tabs}
          items={loaded.items}
          ascending={false}
          user={user}
        />
      </div>
    );
  }
  return (
    <div className="ion-page">
      <div className="ion-page category-page" data-testid="pre-load-category-page">
        <div className="category-bar">
          {hasPageBelow && (
            <button type="button" className="icon-button" aria-label="Назад" onClick={() => void navigation.pop()}>
              <Icon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
        </div>
        {failed !== null ? (
          <LoadFailure className="category-page__failure" error={failed} title="Не удалось загрузить категорию" onRetry={() => setRun((n) => n + 1)} />
        ) : (
          <LoadingScrenn />
        )}
      </div>
    </div>
  );
}

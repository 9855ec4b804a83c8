import { Icon } from '../shared/icon';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { getCategories, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, useHasPageBelow } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { subCategoriesOf } from './categoryLogic';
import { categoryItems } from './loaderRequests';
import { recordText } from '../misc/records';
import './categoryPage2.css';

const CategoryPage2 = lazyPage(() => import('./categoryPage2'), 'CategoryPage2');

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
  const [loaded, setLoaded] = useState<Loaded | null>(null);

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
          CategoryPage2.preload(),
        ]);
        const items = Array.isArray(answer['items']) ? (answer['items'] as ServerRecord[]) : [];
        if (current()) setLoaded({ items, tabs });
      } catch (error) {
        log('Category items failed', error);
        if (current()) setFailed(error ?? new Error('Category items failed'));
      }
    },
    [business, group, subCategories],
  );

  const [run, setRun] = useState(0);
  useEffect(() => {
    let current = true;
    void pushCategoryPage(() => current);
    return () => {
      current = false;
    };
  }, [pushCategoryPage, run]);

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
